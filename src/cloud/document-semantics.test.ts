/*
 * Pins down the document rules by calling the pure functions directly, without a store. The write
 * tests check merging, replacing, updating and the values that are refused. The query tests check
 * which specifications are refused and how results are filtered and ordered.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './cloud-error';
import { CloudTimestamp, serverTimestamp } from './cloud-timestamp';
import { answerQuery, applyWrite, checkQuerySpec, checkWriteData, compareValues } from './document-semantics';
import type { CloudValue, StoredDocument } from './document-store';

/**
 * A fixed time makes the resolved server timestamps comparable by equality.
 */
const now = CloudTimestamp.fromMillis(1_706_700_000_000);

describe('writes', () => {
  it('merges maps field by field, replaces everything else, and resolves server timestamps', () => {
    const before = { a: 1, map: { x: 1, inner: { p: 1, q: 2 } }, list: [1, 2], keep: 'k' };
    // The nested map keeps p and changes only q, x survives beside the new y, and the list is
    // replaced rather than joined.
    const after = applyWrite(before, { kind: 'set', merge: true, data: { map: { inner: { q: 3 }, y: 2 }, list: [3], at: serverTimestamp() } }, now);
    expect(after).toEqual({ a: 1, map: { x: 1, y: 2, inner: { p: 1, q: 3 } }, list: [3], keep: 'k', at: now });
  });

  it('replaces the whole record without merge, and updates whole top-level fields', () => {
    const before = { a: 1, map: { x: 1 } };
    expect(applyWrite(before, { kind: 'set', data: { b: 2 } }, now)).toEqual({ b: 2 });
    // An update does not merge nested maps, so x is gone while the unnamed field a stays.
    expect(applyWrite(before, { kind: 'update', data: { map: { y: 2 } } }, now)).toEqual({ a: 1, map: { y: 2 } });
    expect(() => applyWrite(null, { kind: 'update', data: { a: 1 } }, now)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  // Each row holds one defect, so a refusal can only come from the rule its label names.
  it.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['NaN', { a: Number.NaN }],
    ['a list in a list', { a: [[1]] }],
    ['a sentinel in a list', { a: [serverTimestamp()] }],
    ['a Date (use a timestamp)', { a: new Date() }],
    ['a reserved field name', { __name__: 1 }],
    ['an empty field name', { '': 1 }],
  ])('refuses %s', (_, data) => {
    expect(() => checkWriteData(data)).toThrow(CloudError);
  });
});

describe('queries', () => {
  it.each([
    ['a field path', { collection: 'p', where: [{ field: 'a.b', value: 1 }] }],
    ['a sentinel filter', { collection: 'p', where: [{ field: 'a', value: serverTimestamp() }] }],
    ['a bad direction', { collection: 'p', orderBy: { field: 'a', direction: 'up' } }],
    ['a zero limit', { collection: 'p', limit: 0 }],
    ['a collection path', { collection: 'a/b' }],
  ])('refuses %s', (_, spec) => {
    expect(() => checkQuerySpec(spec)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('orders values by kind, then value; ties by document id in the ordering\'s direction', () => {
    const ordered: CloudValue[] = [null, false, true, -1, 2.5, CloudTimestamp.fromMillis(0), 'B', 'a', 'é', '😀', [1], { a: 1 }];
    // Comparing neighbours covers both the order of kinds and the order within a kind.
    for (let i = 1; i < ordered.length; i++) expect(compareValues(ordered[i - 1]!, ordered[i]!)).toBe(-1);
    expect(compareValues(1, 1.0)).toBe(0);
    // Two documents tie on n to exercise the id order, and d lacks n, so ordering by n must leave
    // it out.
    const docs: StoredDocument[] = [
      { id: 'b', data: { n: 1 } },
      { id: 'a', data: { n: 1 } },
      { id: 'c', data: { n: 2 } },
      { id: 'd', data: {} },
    ];
    expect(answerQuery(docs, { collection: 'x', orderBy: { field: 'n' } }).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // The tie turns round as well: b now comes before a.
    expect(answerQuery(docs, { collection: 'x', orderBy: { field: 'n', direction: 'desc' } }).map((d) => d.id)).toEqual(['c', 'b', 'a']);
    expect(answerQuery(docs, { collection: 'x', where: [{ field: 'n', value: 1 }] }).map((d) => d.id)).toEqual(['a', 'b']);
  });
});
