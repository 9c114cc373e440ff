import { log } from './log';

/** What a name is used as; only shapes the log line and the error text. */
export type SegmentRole = 'project' | 'folder' | 'file' | 'context';

/**
 * A name that becomes one path segment must stay one segment: nothing that climbs out of its folder
 * (".", ".."), splits into several ("/", and "\\" for peers that treat it as a separator) or ends
 * the path early in native code (NUL).
 */
export function isSafeSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

export class UnsafePathSegmentError extends Error {
  constructor(
    readonly role: SegmentRole,
    readonly segment: unknown,
  ) {
    super(`Unsafe ${role} name refused: ${describe(segment)}`);
    this.name = 'UnsafePathSegmentError';
  }
}

/** True for a safe name; otherwise logs one line and answers false (for listings that skip). */
export function acceptSegment(name: unknown, role: SegmentRole): name is string {
  if (isSafeSegment(name)) return true;
  log(`⚠️ [Storage] Unsafe ${role} name skipped: ${describe(name)}`);
  return false;
}

/** Logs one line and throws `UnsafePathSegmentError` for an unsafe name (for writers and path builders). */
export function assertSafeSegment(name: unknown, role: SegmentRole): asserts name is string {
  if (isSafeSegment(name)) return;
  const error = new UnsafePathSegmentError(role, name);
  log(`⚠️ [Storage] ${error.message}`);
  throw error;
}

// JSON text shows a NUL or a stray control character as an escape instead of breaking the log line.
function describe(name: unknown): string {
  return typeof name === 'string' ? JSON.stringify(name) : String(name);
}
