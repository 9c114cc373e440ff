import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColors, AppShadows, colorVar, tokenCssVariables } from './tokens';

const SRC = path.resolve(__dirname, '..');

function viewFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : viewFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

describe('design tokens', () => {
  it.each([
    ['primary', '--color-primary'],
    ['onWarningSurface', '--color-on-warning-surface'],
    ['snackSurface', '--color-snack-surface'],
  ] as const)('exposes %s as %s', (name, property) => {
    expect(tokenCssVariables()[property]).toBe(AppColors[name]);
    expect(colorVar(name)).toBe(`var(${property})`);
  });

  it('gives every colour and shadow one custom property and nothing else', () => {
    const variables = tokenCssVariables();
    expect(Object.keys(variables)).toHaveLength(Object.keys(AppColors).length + Object.keys(AppShadows).length);
    expect(variables['--shadow-soft']).toBe(AppShadows.soft);
    for (const value of Object.values(AppColors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('leaves no colour literal in a view: colours come from the tokens', () => {
    const literal = /#[0-9a-fA-F]{3,8}\b|\brgba?\(/;
    const offenders = viewFiles(SRC).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (literal.test(line) ? [`${path.relative(SRC, file)}:${i + 1}: ${line.trim()}`] : [])),
    );
    expect(offenders).toEqual([]);
  });
});
