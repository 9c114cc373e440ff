/*
 * Converts field values between the app's types and the Firestore SDK's, walking lists and maps
 * recursively. Writing passes other values through unchanged, whereas reading lets only known
 * kinds in and turns the rest into null with a log line. The server-timestamp sentinel exists only
 * on the way out.
 */
import { serverTimestamp as sdkServerTimestamp, Timestamp, type DocumentData as SdkData } from 'firebase/firestore';
import { log } from '../../core/log';
import { CloudTimestamp, isServerTimestamp } from '../cloud-timestamp';
import type { CloudValue, DocumentData, WriteData, WriteValue } from '../document-store';

/** Our values as the SDK writes them: timestamps and the server-timestamp sentinel become the SDK's. */
export function toSdkValue(value: WriteValue): unknown {
  // Must come before the generic object branch, which would copy a timestamp's own fields into a
  // plain map.
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return sdkServerTimestamp();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v as WriteValue);
    return out;
  }
  return value;
}

export const toSdkData = (data: WriteData): SdkData => toSdkValue(data) as SdkData;

/** The SDK's values as ours; kinds the app never stores (bytes, references, points) read as null. */
export function fromSdkValue(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  // The prototype test admits plain maps only. SDK class instances such as references are objects
  // too and would otherwise be taken apart field by field.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  log(`⚠️ [Cloud] Unsupported field value of kind ${(value as object).constructor?.name ?? typeof value} read as null`);
  // Null keeps the value's place, so the other items of a list do not shift.
  return null;
}

export const fromSdkData = (data: SdkData): DocumentData => fromSdkValue(data) as DocumentData;
