/**
 * Failures of the backend, in Firebase's vocabulary so callers can branch on `code` the same way
 * whichever backend answered: "permission-denied", "not-found", "invalid-argument", "unauthenticated",
 * "already-exists", "unavailable", ... and the sign-in codes "auth/...".
 */
export type CloudErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  | `auth/${string}`;

const KNOWN_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && (KNOWN_CODES.has(code) || /^auth\/[a-z0-9-]+$/.test(code));
}

export class CloudError extends Error {
  override readonly name = 'CloudError';
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The `code` of any failure that carries one (ours, the SDK's), without the SDK's "functions/" prefix. */
export function cloudErrorCode(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code.startsWith('functions/') ? code.slice('functions/'.length) : code;
  }
  return null;
}

/** Wraps any failure as a CloudError; unknown codes become "unknown". */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = cloudErrorCode(error);
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'Unknown backend error';
  return new CloudError(isCloudErrorCode(code) ? code : 'unknown', message);
}
