/*
 * Converts record values, write data and queries to plain JSON and back. Encoding maps typed input
 * without checking it, whereas decoding takes unknown JSON and throws a CloudError with
 * invalid-argument for values it cannot represent. One recursive decoder serves stored data and
 * writes, and a flag tells it whether the server-timestamp sentinel is acceptable. Query filters
 * use the same value conversion, so a timestamp keeps its type there too.
 */
import { CloudError } from '../cloud-error';
import { CloudTimestamp, isServerTimestamp, serverTimestamp } from '../cloud-timestamp';
import type { CloudValue, DocumentData, QuerySpec, WriteData, WriteValue } from '../document-store';

/*
 * How records travel between the app and the embedded backend: JSON, with timestamps and the
 * server-timestamp sentinel as maps tagged "__type__" (field names of that form are reserved, so no
 * record can be mistaken for one).
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const TAG = '__type__';

export function encodeValue(value: WriteValue): Json {
  // Tested before the general object branch, which would otherwise turn a timestamp into a map
  // without its tag.
  if (value instanceof CloudTimestamp) return { [TAG]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (isServerTimestamp(value)) return { [TAG]: 'serverTimestamp' };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v as WriteValue);
    return out;
  }
  return value;
}

export const encodeData = (data: WriteData): { [key: string]: Json } => encodeValue(data) as { [key: string]: Json };

function decode(json: unknown, allowSentinel: boolean, depth: number): WriteValue {
  // The outermost value has depth 0, so depth 32 still passes and 33 is refused; this bounds the
  // recursion.
  if (depth > 32) throw new CloudError('invalid-argument', 'Value nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // JSON text can still yield this: parsing 1e999 gives Infinity.
    if (!Number.isFinite(json)) throw new CloudError('invalid-argument', 'Numbers must be finite');
    return json;
  }
  // Passes false even for writes, so a sentinel inside a list is refused, also when it sits in a
  // map within that list. Plain nested maps pass the flag on.
  if (Array.isArray(json)) return json.map((v) => decode(v, false, depth + 1) as CloudValue);
  if (typeof json === 'object') {
    const m = json as Record<string, unknown>;
    // The key alone marks a map as tagged; an unknown tag is an error and is not kept as ordinary
    // data.
    if (TAG in m) {
      if (m[TAG] === 'timestamp') {
        const { seconds, nanoseconds } = m;
        if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') throw new CloudError('invalid-argument', 'Malformed timestamp');
        try {
          return new CloudTimestamp(seconds, nanoseconds);
        } catch {
          throw new CloudError('invalid-argument', 'A timestamp must lie between 0001-01-01 and 9999-12-31, with whole nanoseconds from 0 to 999999999');
        }
      }
      if (m[TAG] === 'serverTimestamp' && allowSentinel) return serverTimestamp();
      throw new CloudError('invalid-argument', `Unsupported tagged value ${JSON.stringify(m[TAG])}`);
    }
    const out: { [key: string]: WriteValue } = {};
    for (const [k, v] of Object.entries(m)) out[k] = decode(v, allowSentinel, depth + 1);
    return out;
  }
  throw new CloudError('invalid-argument', `Unsupported value of type ${typeof json}`);
}

const requireMap = (json: unknown, what: string): Record<string, unknown> => {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new CloudError('invalid-argument', `${what} must be a map`);
  return json as Record<string, unknown>;
};

/** A stored value (no sentinels). */
export const decodeValue = (json: unknown): CloudValue => decode(json, false, 0) as CloudValue;

export const decodeData = (json: unknown): DocumentData => decode(requireMap(json, 'Document data'), false, 0) as DocumentData;

/** Data of a write: may carry the server-timestamp sentinel. */
export const decodeWriteData = (json: unknown): WriteData => decode(requireMap(json, 'Document data'), true, 0) as WriteData;

/** Error bodies of every endpoint: `{ "error": { "code", "message" } }`. */
export interface ErrorBody {
  error: { code: string; message: string };
}

/** A query with its filter values encoded. */
export function encodeQuery(spec: QuerySpec): Json {
  const out: { [key: string]: Json } = { collection: spec.collection };
  if (spec.where) out.where = spec.where.map((f) => ({ field: f.field, value: encodeValue(f.value) }));
  if (spec.orderBy) out.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction ?? 'asc' };
  // Compared with undefined so that a limit of 0 is still sent.
  if (spec.limit !== undefined) out.limit = spec.limit;
  return out;
}

/** The query with its filter values decoded; its shape is checked by the receiver. */
export function decodeQuery(json: unknown): unknown {
  // Input of an unexpected shape is handed on unchanged for the receiver to judge, but a filter
  // value that cannot be decoded throws here.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return json;
  const q = json as Record<string, unknown>;
  if (!Array.isArray(q.where)) return q;
  return {
    ...q,
    where: q.where.map((f: unknown) =>
      f !== null && typeof f === 'object' && 'value' in f ? { ...(f as object), value: decodeValue((f as { value: unknown }).value) } : f,
    ),
  };
}
