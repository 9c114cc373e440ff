/*
 * Keeps one access token together with the HTTP client built from it. A new token closes the
 * previous client before a fresh one wraps the shared `http`, so code still holding the old client
 * gets rejections instead of sending requests with the replaced token. Clearing drops both, while
 * disposing only closes the client.
 */
import { log } from '../../core/log';
import { DRIVE_FILE_SCOPE } from '../../platform/google-accounts';
import type { HttpClient } from '../../platform/http-client';
import { AuthenticatedClient } from './authenticated-client';

export interface DriveCredentials {
  readonly accessToken: string;
  /** UTC epoch milliseconds. */
  readonly expiry: number;
  readonly scopes: readonly string[];
}

const TOKEN_LIFETIME_MS = 3600 * 1000;

/** Holds one authenticated Drive session built from the latest access token. */
export class GoogleDriveService {
  private _credentials: DriveCredentials | null = null;
  private _client: AuthenticatedClient | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  get credentials(): DriveCredentials | null {
    return this._credentials;
  }

  get client(): AuthenticatedClient | null {
    return this._client;
  }

  initialize(accessToken: string): void {
    this._client?.close();
    // The expiry comes from the local clock plus the fixed lifetime, not from a server answer: a
    // call at 1,000 gives 3,601,000.
    this._credentials = { accessToken, expiry: this.now() + TOKEN_LIFETIME_MS, scopes: [DRIVE_FILE_SCOPE] };
    this._client = new AuthenticatedClient({ Authorization: `Bearer ${accessToken}` }, this.http);
    log('✅ Google Drive API initialized');
  }

  clearToken(): void {
    this._client?.close();
    this._client = null;
    this._credentials = null;
    log('🧹 Google Drive token cleared');
  }

  /** Closes the client but keeps it (and the credentials) in place. */
  dispose(): void {
    this._client?.close();
  }
}
