import { errorText } from '../../core/log';
import { delay, systemClock, type Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http-client';
import { DriveApiError, driveErrorFrom } from './drive-api-error';

/** Attempts of one request (or one upload chunk) before its error is passed on. */
export const MAX_ATTEMPTS = 5;
/** A Retry-After longer than this is not waited out here; the error goes to the caller with `retryAfterMs`. */
export const MAX_RETRY_AFTER_MS = 60_000;
const BASE_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 32_000;

export interface DriveTransportOptions {
  http: HttpClient;
  /** Where the Drive API lives: "https://www.googleapis.com", or the embedded backend's origin. */
  apiOrigin: string;
  accessToken: () => Promise<string | null>;
  clock?: Clock;
  sleep?: (ms: number) => Promise<void>;
  /** Jitter source for back-off, in [0, 1). */
  random?: () => number;
}

/** Sends Drive requests: bearer token only to the API origin, failures as `DriveApiError`, back-off between attempts. */
export class DriveTransport {
  readonly apiOrigin: string;
  private readonly clock: Clock;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;

  constructor(private readonly options: DriveTransportOptions) {
    this.apiOrigin = new URL(options.apiOrigin).origin;
    this.clock = options.clock ?? systemClock;
    this.sleep = options.sleep ?? ((ms) => delay(this.clock, ms));
    this.random = options.random ?? Math.random;
  }

  url(path: string, query: Record<string, string | number | undefined> = {}): string {
    const u = new URL(path, this.apiOrigin);
    for (const [k, v] of Object.entries(query)) if (v !== undefined) u.searchParams.set(k, String(v));
    return u.href;
  }

  isApiUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.apiOrigin;
    } catch {
      return false;
    }
  }

  /**
   * One request. The token goes only to the API origin; there it is required unless `tokenOptional`
   * (an upload session URI is its own authorisation). A request that gets no answer fails with status 0.
   */
  async send(url: string, init: { method: string; headers?: Record<string, string>; body?: Uint8Array | Blob | string | null }, tokenOptional = false): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (this.isApiUrl(url)) {
      let token: string | null;
      try {
        token = await this.options.accessToken();
      } catch (e) {
        throw new DriveApiError(401, 'authError', `Failed to get access token: ${errorText(e)}`);
      }
      if (token) headers.Authorization = `Bearer ${token}`;
      else if (!tokenOptional) throw new DriveApiError(401, 'authError', 'No Drive access token');
    }
    try {
      return await this.options.http(url, { method: init.method, headers, body: (init.body ?? null) as BodyInit | null });
    } catch (e) {
      throw new DriveApiError(0, 'networkError', errorText(e));
    }
  }

  errorFrom(res: Response): Promise<DriveApiError> {
    return driveErrorFrom(res, this.clock.now());
  }

  /**
   * Waits before attempt `failures + 1`: Drive's Retry-After when it gave one, else exponential back-off
   * with jitter. Passes the error on when Drive asks for a longer pause than is sensible to wait here.
   */
  async backOff(failures: number, error: DriveApiError): Promise<void> {
    if (error.retryAfterMs !== null) {
      if (error.retryAfterMs > MAX_RETRY_AFTER_MS) throw error;
      await this.sleep(error.retryAfterMs);
      return;
    }
    const exp = Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** (failures - 1));
    await this.sleep(Math.round(exp + this.random() * BASE_BACKOFF_MS));
  }

  /** Runs `attempt` until it succeeds, a non-retryable error comes, or MAX_ATTEMPTS are used. */
  async withRetries<T>(attempt: () => Promise<T>): Promise<T> {
    for (let failures = 1; ; failures++) {
      try {
        return await attempt();
      } catch (e) {
        if (!(e instanceof DriveApiError) || !e.isRetryable || failures >= MAX_ATTEMPTS) throw e;
        await this.backOff(failures, e);
      }
    }
  }
}
