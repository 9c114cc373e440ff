import { DriveApiError } from '../../cloud/drive/drive-api-error';
import type { DriveClient } from '../../cloud/drive/drive-client';
import { errorText, log } from '../../core/log';
import { FileSystemError } from '../../platform/file-system';
import type { QueueAuth } from './queue-auth';
import { isClaimLost } from './row-claim';

/** The Drive calls the upload path makes. */
export type DriveApi = Pick<DriveClient, 'filesList' | 'createFolder' | 'filesUpdate' | 'filesGet' | 'resumableUpload'>;

/** Builds a Drive client that sends the given token; the app's wiring picks the HTTP client and the API origin. */
export type DriveApiFactory = (accessToken: () => Promise<string | null>) => DriveApi;

const NO_TOKEN = 'Failed to get access token';

/**
 * Failures that a fresh access token may cure. Drive's own errors say so by their status; the text test is
 * for other clients' errors, and never for errors whose text carries a path or a row id (a file "IMG_401.jpg").
 */
export function isAuthFailure(error: unknown): boolean {
  if (error instanceof DriveApiError) return error.isUnauthorized;
  if (error instanceof FileSystemError || isClaimLost(error)) return false;
  const text = errorText(error);
  return text.includes('401') || text.includes('Invalid authentication') || text.includes('authError');
}

/** Drive clients built from the linked authentication service, with one retry after a forced token refresh. */
export class DriveAccess {
  constructor(
    private readonly auth: () => QueueAuth | null,
    private readonly createDriveApi: DriveApiFactory,
  ) {}

  /** A client bound to the current token, or null (logged) when there is no service or no token. */
  async _getDriveApi(): Promise<DriveApi | null> {
    const auth = this.auth();
    if (!auth) {
      log('❌ [UploadQueue] AuthService not linked! Cannot upload.');
      return null;
    }
    try {
      const token = await auth.getAccessToken();
      if (!token) throw new Error(NO_TOKEN);
      return this.createDriveApi(async () => token);
    } catch (e) {
      log(`⚠️ [UploadQueue] Failed to get Drive API client: ${errorText(e)}`);
      return null;
    }
  }

  /** Runs `action` on a fresh client; an authentication failure gets one repeat with a refreshed token. */
  async _runDriveRequest<T>(action: (api: DriveApi) => Promise<T>): Promise<T> {
    try {
      const api = await this._getDriveApi();
      if (!api) throw new Error('Drive API unavailable (Auth failed)');
      return await action(api);
    } catch (e) {
      if (!isAuthFailure(e)) throw e;
      log('🔄 [Drive] 401 Unauthorized. Refreshing token...');
      await this.auth()?.getAccessToken({ forceRefresh: true });
      const api = await this._getDriveApi();
      if (!api) throw new Error('Drive API unavailable after refresh');
      return action(api);
    }
  }
}
