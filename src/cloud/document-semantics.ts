/*
 * Validates document data and queries, computes the result of a write and answers queries over
 * plain documents. The check functions throw "invalid-argument" or return their input unchanged,
 * and they should run first, since applyWrite and answerQuery do not validate again. Writes build
 * a new top-level object and leave the existing document untouched. Equality filters and sorting
 * share one comparison, compareValues, so they cannot disagree about which values are equal.
 */
import { CloudError } from './cloud-error';
import { CloudTimestamp, isServerTimestamp } from './cloud-timestamp';
import type { CloudValue, DocumentData, QuerySpec, StoredDocument, WriteData, WriteValue } from './document-store';

/*
 * The document database's rules for ids, values, writes and queries, written once for every store that
 * keeps documents itself (the in-memory store and the embedded backend).
 */

const MAX_ID_BYTES = 1500;
/**
 * The document map itself is depth 0 and its fields are depth 1, so a value at depth 20 passes and
 * one at 21 is refused.
 */
const MAX_DEPTH = 20;
/**
 * Dots are not allowed, so a filter or ordering names a top-level field and never a path such as
 * "a.b".
 */
const QUERY_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Needs two underscores at each end without overlap: "____" matches, "___" does not.
 */
const RESERVED = /^__.*__$/;

/**
 * Limits count bytes, not string length: "é" has length 1 but takes 2 bytes.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A collection name or document id: one non-empty path segment. */
export function checkPathSegment(kind: 'collection' | 'document id', value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new CloudError('invalid-argument', `The ${kind} must be a non-empty text`);
  if (value.includes('/')) throw new CloudError('invalid-argument', `The ${kind} "${value}" must not contain "/"`);
  if (value === '.' || value === '..' || RESERVED.test(value)) throw new CloudError('invalid-argument', `The ${kind} "${value}" is reserved`);
  if (utf8Length(value) > MAX_ID_BYTES) throw new CloudError('invalid-argument', `The ${kind} is longer than ${MAX_ID_BYTES} bytes`);
  return value;
}

function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw new CloudError('invalid-argument', `Empty field name in ${where}`);
  if (RESERVED.test(name)) throw new CloudError('invalid-argument', `Field name "${name}" is reserved`);
  if (utf8Length(name) > MAX_ID_BYTES) throw new CloudError('invalid-argument', `Field name in ${where} is too long`);
}

/**
 * Class instances fail the prototype test, so a Date or a CloudTimestamp is never walked as a map.
 * Objects without a prototype are accepted.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Walks the value recursively and throws at the first problem. The path, such as "map.list[0]",
 * serves only the error messages.
 */
function checkValue(value: unknown, path: string, depth: number, inList: boolean): void {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', `Value at "${path}" is nested too deeply`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `Value at "${path}" is not a finite number`);
    return;
  }
  // Both timestamp classes must be recognised before the end, because isPlainObject refuses class
  // instances and they would reach the final throw.
  if (value instanceof CloudTimestamp) return;
  if (isServerTimestamp(value)) {
    if (inList) throw new CloudError('invalid-argument', `A server timestamp cannot be inside a list ("${path}")`);
    return;
  }
  if (Array.isArray(value)) {
    if (inList) throw new CloudError('invalid-argument', `A list cannot contain a list ("${path}")`);
    value.forEach((v, i) => checkValue(v, `${path}[${i}]`, depth + 1, true));
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      checkFieldName(k, path);
      checkValue(v, path ? `${path}.${k}` : k, depth + 1, inList);
    }
    return;
  }
  throw new CloudError('invalid-argument', `Unsupported field value at "${path}": ${value === undefined ? 'undefined' : typeof value}`);
}

/** Refuses anything the database cannot store (undefined, functions, NaN, lists in lists, ...). */
export function checkWriteData(data: unknown): WriteData {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  checkValue(data, '', 0, false);
  return data as WriteData;
}

/** Firestore's limit on the filters of one query (a composite filter takes at most 30). */
export const MAX_QUERY_FILTERS = 30;

/**
 * Returns the same object, without filling in defaults, so code that reads the query must handle
 * absent filters, ordering and limit itself.
 */
export function checkQuerySpec(spec: unknown): QuerySpec {
  if (!isPlainObject(spec)) throw new CloudError('invalid-argument', 'A query must be a map');
  checkPathSegment('collection', spec.collection);
  const where = spec.where ?? [];
  if (!Array.isArray(where)) throw new CloudError('invalid-argument', 'Query filters must be a list');
  if (where.length > MAX_QUERY_FILTERS) throw new CloudError('invalid-argument', `A query may have at most ${MAX_QUERY_FILTERS} filters`);
  for (const f of where) {
    if (!isPlainObject(f) || typeof f.field !== 'string' || !QUERY_FIELD.test(f.field)) {
      throw new CloudError('invalid-argument', 'Each filter needs a plain field name');
    }
    // Depth 1 is where a field's value sits in a document. A filter without a value is refused
    // here, since undefined is unsupported.
    checkValue(f.value, f.field, 1, false);
    // checkValue accepts a sentinel outside a list, so a filter needs this extra check.
    if (isServerTimestamp(f.value)) throw new CloudError('invalid-argument', 'A filter cannot compare with a server timestamp');
  }
  // Only undefined counts as absent; a null ordering is refused below.
  if (spec.orderBy !== undefined) {
    const o = spec.orderBy;
    if (!isPlainObject(o) || typeof o.field !== 'string' || !QUERY_FIELD.test(o.field)) {
      throw new CloudError('invalid-argument', 'orderBy needs a plain field name');
    }
    if (o.direction !== undefined && o.direction !== 'asc' && o.direction !== 'desc') {
      throw new CloudError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
    }
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || (spec.limit as number) < 1)) {
    throw new CloudError('invalid-argument', 'limit must be a positive integer');
  }
  return spec as unknown as QuerySpec;
}

/**
 * Every sentinel in one write receives the same now, so its timestamps agree exactly.
 */
function resolveValue(value: WriteValue, now: CloudTimestamp): CloudValue {
  if (isServerTimestamp(value)) return now;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, now));
  if (isPlainObject(value)) return resolveData(value as WriteData, now);
  return value as CloudValue;
}

function resolveData(data: WriteData, now: CloudTimestamp): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = resolveValue(v, now);
  return out;
}

function mergeInto(base: DocumentData, data: WriteData, now: CloudTimestamp): DocumentData {
  // The shallow copy protects base. Nested maps that the write does not name stay shared with it,
  // so neither result nor base should be changed in place.
  const out: DocumentData = { ...base };
  for (const [k, v] of Object.entries(data)) {
    const current = out[k];
    // Merging goes deeper only when both sides are maps. With {m: {x: 1}} stored, {m: {y: 2}}
    // gives {m: {x: 1, y: 2}}, but {m: 5} replaces the map.
    out[k] =
      isPlainObject(v) && !isServerTimestamp(v) && isPlainObject(current)
        ? mergeInto(current as DocumentData, v as WriteData, now)
        : resolveValue(v, now);
  }
  return out;
}

export type DocumentWrite =
  | { readonly kind: 'set'; readonly data: WriteData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly data: WriteData }
  | { readonly kind: 'delete' };

/** The document after a write; null when deleted. `update` of a missing document fails with "not-found". */
export function applyWrite(
  existing: DocumentData | null,
  write: DocumentWrite,
  now: CloudTimestamp,
  where = 'document',
): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      // Merging into a missing document starts from an empty map, so set creates it either way.
      return write.merge ? mergeInto(existing ?? {}, write.data, now) : resolveData(write.data, now);
    case 'update':
      if (!existing) throw new CloudError('not-found', `No document to update: ${where}`);
      // The spread is shallow: a named top-level field is replaced whole, even when both values
      // are maps.
      return { ...existing, ...resolveData(write.data, now) };
  }
}

// Order of kinds, as the database sorts mixed values.
function kindRank(v: CloudValue): number {
  // The order of the tests matters: timestamps and lists are objects too, and must be caught
  // before the last return, which takes everything left as a map.
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof CloudTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

function compareText(a: string, b: string): number {
  // Code point order equals the database's UTF-8 byte order (UTF-16 unit order does not).
  const ia = a[Symbol.iterator]();
  // String iterators step by code point. U+1F600 therefore sorts after U+FF5E, although its first
  // UTF-16 unit, D83D, is smaller than FF5E.
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    // When one text is a prefix of the other, the shorter comes first: "ab" before "abc".
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const d = (x.value.codePointAt(0) ?? 0) - (y.value.codePointAt(0) ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

export function compareValues(a: CloudValue, b: CloudValue): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  // Different kinds never compare by content: 5 sorts before "1" because numbers rank below texts.
  // Past this line both values are of the same kind, which the casts below rely on.
  if (ka !== kb) return ka < kb ? -1 : 1;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' || typeof a === 'number') return a === b ? 0 : a < (b as typeof a) ? -1 : 1;
  if (a instanceof CloudTimestamp) {
    const t = b as CloudTimestamp;
    return a.seconds !== t.seconds ? (a.seconds < t.seconds ? -1 : 1) : a.nanoseconds === t.nanoseconds ? 0 : a.nanoseconds < t.nanoseconds ? -1 : 1;
  }
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const l = b as CloudValue[];
    for (let i = 0; i < Math.min(a.length, l.length); i++) {
      // The first difference decides and length only breaks a tie: [1, 3] comes after [1, 2, 9],
      // while [1] comes before [1, 2].
      const c = compareValues(a[i]!, l[i]!);
      if (c !== 0) return c;
    }
    return a.length === l.length ? 0 : a.length < l.length ? -1 : 1;
  }
  const ma = a as Record<string, CloudValue>;
  const mb = b as Record<string, CloudValue>;
  // Sorting the keys makes the result independent of insertion order, so {a: 1, b: 2} equals {b:
  // 2, a: 1}.
  const keysA = Object.keys(ma).sort(compareText);
  const keysB = Object.keys(mb).sort(compareText);
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    // The field name decides before its value: {a: 2} sorts before {b: 1}. Values are compared
    // only when the names are equal and the first result is 0.
    const c = compareText(keysA[i]!, keysB[i]!) || compareValues(ma[keysA[i]!]!, mb[keysB[i]!]!);
    if (c !== 0) return c;
  }
  return keysA.length === keysB.length ? 0 : keysA.length < keysB.length ? -1 : 1;
}

export const valuesEqual = (a: CloudValue, b: CloudValue): boolean => compareValues(a, b) === 0;

export function matchesFilters(data: DocumentData, spec: QuerySpec): boolean {
  for (const f of spec.where ?? []) {
    // A missing field does not match even a filter for null; the field must be present and hold
    // null.
    if (!(f.field in data) || !valuesEqual(data[f.field]!, f.value)) return false;
  }
  return !spec.orderBy || spec.orderBy.field in data;
}

/** Filters, orders and limits documents as the database answers the query. */
export function answerQuery(docs: Iterable<StoredDocument>, spec: QuerySpec): StoredDocument[] {
  // Spreading into a new array lets the sort below work in place without reordering the caller's
  // documents. The filter also guarantees that the ordering field exists in each remaining
  // document.
  const matching = [...docs].filter((d) => matchesFilters(d.data, spec));
  const order = spec.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  matching.sort((x, y) => {
    const byField = order ? compareValues(x.data[order.field]!, y.data[order.field]!) : 0;
    // The sign covers the id tie-break too, so descending order reverses ties as well. Without an
    // ordering, byField is 0 and the ids alone decide.
    return sign * (byField || compareText(x.id, y.id));
  });
  // The limit must come after sorting, or it would keep the first documents met instead of the
  // first in order.
  return spec.limit !== undefined ? matching.slice(0, spec.limit) : matching;
}
