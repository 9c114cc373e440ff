/** A failed Drive call: HTTP status (0 when no answer came), Drive's reason and message. */
export class DriveApiError extends Error {
  override readonly name = 'DriveApiError';
  /** Set on errors of a resumable upload: the session to resume once the cause is mended (e.g. the token refreshed). */
  sessionUri: string | null = null;

  constructor(
    readonly status: number,
    readonly reason: string,
    readonly driveMessage: string,
    /** How long Drive asked to wait before the next request (Retry-After), if it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    // The text carries status and reason, so callers that match on "401" or "authError" see them.
    super(`Drive API error ${status} (${reason}): ${driveMessage}`);
  }

  get isUnauthorized(): boolean {
    return this.status === 401;
  }

  get isNotFound(): boolean {
    return this.status === 404;
  }

  /** Worth repeating unchanged: no answer, a server error, or a rate limit. */
  get isRetryable(): boolean {
    return (
      this.status === 0 ||
      this.status === 408 ||
      this.status === 429 ||
      this.status >= 500 ||
      (this.status === 403 && (this.reason === 'rateLimitExceeded' || this.reason === 'userRateLimitExceeded'))
    );
  }
}

/** Retry-After as milliseconds: delta seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Reads Drive's error body ({ error: { code, message, errors: [{ reason }] } }); tolerates any other body. */
export async function driveErrorFrom(res: Response, now: number): Promise<DriveApiError> {
  let reason = 'unknown';
  let message = res.statusText || `HTTP ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { message?: unknown; errors?: { reason?: unknown }[]; status?: unknown } };
    const err = body?.error;
    if (err && typeof err === 'object') {
      if (typeof err.message === 'string' && err.message) message = err.message;
      const first = Array.isArray(err.errors) ? err.errors[0] : undefined;
      if (first && typeof first.reason === 'string') reason = first.reason;
      else if (typeof err.status === 'string') reason = err.status;
    }
  } catch {
    // not JSON: keep the status text
  }
  return new DriveApiError(res.status, reason, message, retryAfterMs(res.headers.get('retry-after'), now));
}
