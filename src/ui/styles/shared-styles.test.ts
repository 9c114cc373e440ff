import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const stylesDir = import.meta.dirname;
const srcDir = path.resolve(stylesDir, '../..');

interface StyleRule {
  readonly selector: string;
  readonly body: string;
}

/** The style rules of a sheet, those inside @media and @supports included; @keyframes are left out. */
function styleRules(css: string): StyleRule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: StyleRule[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('{', at);
    if (open < 0) break;
    const prelude = text.slice(at, open).trim();
    const close = matchingBrace(text, open);
    const inner = text.slice(open + 1, close);
    if (/^@(media|supports)\b/.test(prelude)) rules.push(...styleRules(inner));
    else if (!prelude.startsWith('@')) rules.push({ selector: prelude, body: inner });
    at = close + 1;
  }
  return rules;
}

function matchingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error(`Unbalanced braces after offset ${open}`);
}

function classesOf(rules: readonly StyleRule[]): Set<string> {
  return new Set(rules.flatMap((r) => [...r.selector.matchAll(/\.([A-Za-z_][\w-]*)/g)].map((m) => m[1]!)));
}

interface Composition {
  readonly names: readonly string[];
  /** The sheet the names come from: the composing sheet itself when the rule names none. */
  readonly sheet: string;
}

function compositionsOf(rule: StyleRule, sheet: string): Composition[] {
  return [...rule.body.matchAll(/composes\s*:\s*([^;]+?)\s*(?:from\s+['"]([^'"]+)['"]\s*)?(?:;|$)/g)].map((m) => ({
    names: m[1]!.split(/\s+/),
    sheet: m[2] ? path.resolve(path.dirname(sheet), m[2]) : sheet,
  }));
}

/** The rules of a sheet that compose the shared ring, directly or through a class of the same sheet that does. */
function ringRules(rules: readonly StyleRule[], sheet: string): StyleRule[] {
  const ringClasses = new Set<string>();
  const classRules = rules.filter((r) => /^\.[\w-]+$/.test(r.selector));
  for (let grown = true; grown; ) {
    grown = false;
    for (const rule of classRules) {
      const name = rule.selector.slice(1);
      if (ringClasses.has(name)) continue;
      const composesRing = compositionsOf(rule, sheet).some((c) =>
        c.sheet === ringSheet ? c.names.includes('ring') : c.sheet === sheet && c.names.some((n) => ringClasses.has(n)),
      );
      if (composesRing) {
        ringClasses.add(name);
        grown = true;
      }
    }
  }
  return classRules.filter((r) => ringClasses.has(r.selector.slice(1)));
}

function cssModulesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.module.css')).map((f) => path.join(dir, f));
}

const sheets = new Map(cssModulesUnder(srcDir).map((file) => [file, styleRules(fs.readFileSync(file, 'utf8'))]));
const sharedSheets = [...sheets.keys()].filter((file) => path.dirname(file) === stylesDir);
const ringSheet = path.join(stylesDir, 'spinners.module.css');

describe('the shared style sheets', () => {
  it('are found, with their rules', () => {
    expect(sharedSheets.map((f) => path.basename(f))).toEqual(expect.arrayContaining(['buttons.module.css', 'cards.module.css', 'spinners.module.css']));
    for (const file of sharedSheets) expect(sheets.get(file)!.length, file).toBeGreaterThan(0);
  });

  it('weigh nothing, so the rule that composes one keeps its own values whatever order the sheets load in', () => {
    const weighing = sharedSheets.flatMap((file) =>
      sheets
        .get(file)!
        .filter((r) => r.selector.replace(/:where\([^()]*\)/g, '').trim() !== '')
        .map((r) => `${path.basename(file)}: ${r.selector}`),
    );
    expect(weighing).toEqual([]);
  });
});

describe('composition across the app', () => {
  it('names only classes the composed sheet defines', () => {
    // A misspelt name builds without a word and puts "undefined" into the element's classes.
    const unknown: string[] = [];
    for (const [file, rules] of sheets) {
      for (const rule of rules) {
        for (const { names, sheet } of compositionsOf(rule, file)) {
          const defined = sheets.get(sheet);
          for (const name of names) {
            if (!defined || !classesOf(defined).has(name)) unknown.push(`${path.relative(srcDir, file)} ${rule.selector}: ${name} from ${path.relative(srcDir, sheet)}`);
          }
        }
      }
    }
    expect(unknown).toEqual([]);
  });

  it('leaves a ring its head: its composers tone it through the --ring custom properties, not border declarations', () => {
    const painted: string[] = [];
    for (const [file, rules] of sheets) {
      for (const rule of ringRules(rules, file)) {
        if (/(^|[;\s])border(-top)?(-color|-style|-width)?\s*:/.test(rule.body)) painted.push(`${path.relative(srcDir, file)} ${rule.selector}`);
      }
    }
    expect(painted).toEqual([]);
  });
});

describe('the sheet reader these checks stand on', () => {
  it('reads rules inside @media, skips @keyframes and comments, and finds compositions with and without a source', () => {
    const rules = styleRules(`
      /* .ghost { } */
      .a { composes: b c from './x.module.css'; color: red; }
      @keyframes spin { to { transform: rotate(1turn); } }
      @media (prefers-reduced-motion: reduce) { .d { composes: a; } }
    `);
    expect(rules.map((r) => r.selector)).toEqual(['.a', '.d']);
    expect(compositionsOf(rules[0]!, '/s/y.module.css')).toEqual([{ names: ['b', 'c'], sheet: '/s/x.module.css' }]);
    expect(compositionsOf(rules[1]!, '/s/y.module.css')).toEqual([{ names: ['a'], sheet: '/s/y.module.css' }]);
  });
});
