import { log } from '../../core/log';
import { CloudTimestamp, dateFromCloudValue } from '../cloud-timestamp';
import type { CloudValue, StoredDocument } from '../document-store';

/** Lenient readers for fields of cloud records: a field of the wrong kind reads as missing. */

export type Fields = Record<string, unknown>;

export const asFields = (data: unknown): Fields | null =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : null;

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const nonEmptyTextOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Any stored value as text; missing (or null) gives the fallback. */
export function anyAsText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (v instanceof CloudTimestamp) return v.toDate().toISOString();
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return fallback;
    }
  }
  return String(v);
}

export const integerOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** A list read as texts; null when it is not a list or holds lists or maps. */
export function textListOrNull(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const e of v) {
    if (e !== null && typeof e === 'object' && !(e instanceof CloudTimestamp)) return null;
    out.push(anyAsText(e, 'null'));
  }
  return out;
}

export const dateOrNull = (v: unknown): Date | null => dateFromCloudValue(v);

export const timestampOrNull = (d: Date | null): CloudValue => (d ? CloudTimestamp.fromDate(d) : null);

export function skipMalformed(collection: string, id: string, reason: string): null {
  log(`⚠️ [Cloud] Skipped malformed record ${collection}/${id}: ${reason}`);
  return null;
}

/** Decodes every document, leaving out (with a log line) those that cannot be read. */
export function decodeDocuments<T>(docs: readonly StoredDocument[], decode: (id: string, data: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const d of docs) {
    const r = decode(d.id, d.data);
    if (r !== null) out.push(r);
  }
  return out;
}
