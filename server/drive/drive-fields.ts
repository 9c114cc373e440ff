import { invalidParameter } from './drive-errors';

/** A parsed `fields` selection: `null` for a whole field, a nested selection for `a(b,c)` or `a/b`. */
export interface FieldSelection {
  all: boolean;
  fields: Map<string, FieldSelection | null>;
}

/** What may be selected: a leaf, an object (or list of objects) with its own fields, or one whose inner fields are not checked. */
export type FieldSchema = { [name: string]: 'leaf' | 'any' | FieldSchema };

const invalidFields = (what: string) => invalidParameter('fields', `Invalid field selection ${what}`);

export function parseFields(text: string): FieldSelection {
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  const name = (): string => {
    skipSpace();
    const m = /^(\*|[A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i));
    if (!m) throw invalidFields(text.slice(i) || text);
    i += m[0].length;
    return m[0];
  };
  const list = (): FieldSelection => {
    const sel: FieldSelection = { all: false, fields: new Map() };
    for (;;) {
      const path = [name()];
      skipSpace();
      while (text[i] === '/') {
        i++;
        path.push(name());
        skipSpace();
      }
      let leaf: FieldSelection | null = null;
      if (text[i] === '(') {
        i++;
        leaf = list();
        skipSpace();
        if (text[i] !== ')') throw invalidFields(text);
        i++;
        skipSpace();
      }
      addPath(sel, path, leaf);
      if (text[i] !== ',') return sel;
      i++;
    }
  };
  const sel = list();
  skipSpace();
  if (i !== text.length) throw invalidFields(text);
  return sel;
}

function addPath(sel: FieldSelection, path: string[], leaf: FieldSelection | null): void {
  const [head, ...rest] = path;
  if (head === '*') {
    if (rest.length || leaf) throw invalidFields('*');
    sel.all = true;
    return;
  }
  if (rest.length === 0 && !leaf) {
    sel.fields.set(head!, null);
    return;
  }
  const existing = sel.fields.get(head!);
  if (existing === null) return; // already selected whole
  const child = existing ?? { all: false, fields: new Map() };
  sel.fields.set(head!, child);
  if (rest.length) addPath(child, rest, leaf);
  else mergeInto(child, leaf!);
}

function mergeInto(target: FieldSelection, source: FieldSelection): void {
  if (source.all) target.all = true;
  for (const [k, v] of source.fields) {
    if (v === null) target.fields.set(k, null);
    else addPath(target, [k], v);
  }
}

/** Fails with Drive's 400 when the selection names something the schema does not have. */
export function checkFields(sel: FieldSelection, schema: FieldSchema): void {
  for (const [k, v] of sel.fields) {
    const s = schema[k];
    if (!s) throw invalidFields(k);
    if (v !== null && s !== 'any') {
      if (s === 'leaf') throw invalidFields(k);
      checkFields(v, s);
    }
  }
}

/** Keeps only the selected fields; absent values stay absent. */
export function selectFields(value: Record<string, unknown>, sel: FieldSelection): Record<string, unknown> {
  if (sel.all) return value;
  const out: Record<string, unknown> = {};
  for (const [k, child] of sel.fields) {
    const v = value[k];
    if (v === undefined) continue;
    if (child === null) out[k] = v;
    else if (Array.isArray(v)) out[k] = v.map((item) => selectFields(item as Record<string, unknown>, child));
    else if (v && typeof v === 'object') out[k] = selectFields(v as Record<string, unknown>, child);
  }
  return out;
}
