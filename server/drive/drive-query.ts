import { invalidParameter } from './drive-errors';

/** The part of Drive's query language this stand-in understands; every term narrows the result ("and"). */
export type QueryTerm =
  | { kind: 'string'; field: 'name' | 'mimeType'; op: '=' | '!='; value: string }
  | { kind: 'trashed'; op: '=' | '!='; value: boolean }
  | { kind: 'inParents'; parentId: string };

type Token = { type: 'string'; value: string } | { type: 'word'; value: string } | { type: 'op'; value: '=' | '!=' };

/** The stand-in's limit on terms in one query (a query is one SQL statement; the app's have four). */
export const MAX_QUERY_TERMS = 200;

const invalidQuery = () => invalidParameter('q');

function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const ch = q[i]!;
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= q.length) throw invalidQuery();
        const c = q[i]!;
        if (c === '\\') {
          const next = q[i + 1];
          // Only the two escapes Drive documents; anything else is a malformed literal.
          if (next !== '\\' && next !== "'") throw invalidQuery();
          value += next;
          i += 2;
        } else if (c === "'") {
          i++;
          break;
        } else {
          value += c;
          i++;
        }
      }
      tokens.push({ type: 'string', value });
    } else if (ch === '=') {
      tokens.push({ type: 'op', value: '=' });
      i++;
    } else if (ch === '!' && q[i + 1] === '=') {
      tokens.push({ type: 'op', value: '!=' });
      i += 2;
    } else if (/[A-Za-z]/.test(ch)) {
      const m = /^[A-Za-z][A-Za-z0-9_]*/.exec(q.slice(i))!;
      tokens.push({ type: 'word', value: m[0] });
      i += m[0].length;
    } else {
      throw invalidQuery();
    }
  }
  return tokens;
}

/** Parses `q`; a blank query selects everything. Anything outside the subset is Drive's 400 "Invalid Value". */
export function parseDriveQuery(q: string | undefined): QueryTerm[] {
  if (q === undefined || q.trim() === '') return [];
  const tokens = tokenize(q);
  const terms: QueryTerm[] = [];
  let i = 0;
  const take = (): Token => {
    const t = tokens[i++];
    if (!t) throw invalidQuery();
    return t;
  };
  for (;;) {
    const first = take();
    if (first.type === 'string') {
      const kw = take();
      const field = take();
      if (kw.type !== 'word' || kw.value !== 'in' || field.type !== 'word' || field.value !== 'parents') throw invalidQuery();
      terms.push({ kind: 'inParents', parentId: first.value });
    } else if (first.type === 'word' && (first.value === 'name' || first.value === 'mimeType')) {
      const op = take();
      const value = take();
      if (op.type !== 'op' || value.type !== 'string') throw invalidQuery();
      terms.push({ kind: 'string', field: first.value, op: op.value, value: value.value });
    } else if (first.type === 'word' && first.value === 'trashed') {
      const op = take();
      const value = take();
      if (op.type !== 'op' || value.type !== 'word' || (value.value !== 'true' && value.value !== 'false')) throw invalidQuery();
      terms.push({ kind: 'trashed', op: op.value, value: value.value === 'true' });
    } else {
      throw invalidQuery();
    }
    if (i === tokens.length) return terms;
    if (terms.length === MAX_QUERY_TERMS) throw invalidParameter('q', `A query may have at most ${MAX_QUERY_TERMS} terms`);
    const joiner = take();
    if (joiner.type !== 'word' || joiner.value.toLowerCase() !== 'and') throw invalidQuery();
  }
}
