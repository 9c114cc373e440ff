import { DriveApiError } from '../../cloud/drive/drive-api-error';
import type { DriveClient } from '../../cloud/drive/drive-client';
import { errorText, log } from '../../core/log';
import { FileSystemError } from '../../platform/file-system';
import type { QueueAuth } from './queue-auth';
import { isClaimLost } from './row-claim';

/** The Drive calls the upload path makes. */
export type DriveApi = Pick<DriveClient, 'filesList' | 'createFolder' | 'filesUpdate' | 'filesGet' | 'filesDelete' | 'resumableUpload'>;

/** Builds a Drive client that sends the given token; the app's wiring picks the HTTP client and the API origin. */
export type DriveApiFactory = (accessToken: () => Promise<string | null>) => DriveApi;

const NO_TOKEN = 'Failed to get access token';

/** The reason a row waits when Drive refuses the token for lacking the Drive grant. */
export const DRIVE_NOT_GRANTED = 'drive-not-granted';

/** Why every row of a run would fail the same way; kept on the waiting rows and shown on the screens. */
export type UploadBlockReason = typeof DRIVE_NOT_GRANTED | 'owner-drive-not-connected' | 'access-revoked';

/**
 * A refusal that no retry of this session cures: the run stops, and its rows wait, due and with no attempt
 * used up, for the circumstance to change (another sign-in, the owner connecting a Drive, access given back).
 */
export class UploadsBlocked extends Error {
  constructor(
    readonly reason: UploadBlockReason,
    message: string,
  ) {
    super(message);
    this.name = 'UploadsBlocked';
  }
}

export const isUploadsBlocked = (e: unknown): e is UploadsBlocked => e instanceof UploadsBlocked;

/**
 * Drive answered 403 insufficientPermissions: the token is good but was issued without the Drive scope. A
 * refreshed token of the same grant gets the same answer, so uploads stop until a sign-in grants Drive.
 */
export class DriveNotGranted extends UploadsBlocked {
  constructor(readonly refusedToken: string) {
    super(DRIVE_NOT_GRANTED, 'Drive access was not granted to this app (403 insufficientPermissions)');
    this.name = 'DriveNotGranted';
  }
}

export const isDriveNotGranted = (e: unknown): e is DriveNotGranted => e instanceof DriveNotGranted;

const lacksDriveScope = (e: unknown): boolean => e instanceof DriveApiError && e.status === 403 && e.reason === 'insufficientPermissions';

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
    return (await this.client())?.api ?? null;
  }

  private async client(): Promise<{ api: DriveApi; token: string } | null> {
    const auth = this.auth();
    if (!auth) {
      log('❌ [UploadQueue] AuthService not linked! Cannot upload.');
      return null;
    }
    try {
      const token = await auth.getAccessToken();
      if (!token) throw new Error(NO_TOKEN);
      return { api: this.createDriveApi(async () => token), token };
    } catch (e) {
      log(`⚠️ [UploadQueue] Failed to get Drive API client: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Runs `action` on a fresh client; an authentication failure gets one repeat with a refreshed token. A token
   * without the Drive grant fails with `DriveNotGranted` at once: no refresh would change Drive's answer.
   */
  async _runDriveRequest<T>(action: (api: DriveApi) => Promise<T>): Promise<T> {
    const run = async (unavailable: string) => {
      const c = await this.client();
      if (!c) throw new Error(unavailable);
      try {
        return await action(c.api);
      } catch (e) {
        throw lacksDriveScope(e) ? new DriveNotGranted(c.token) : e;
      }
    };
    try {
      return await run('Drive API unavailable (Auth failed)');
    } catch (e) {
      if (!isAuthFailure(e)) throw e;
      log('🔄 [Drive] 401 Unauthorized. Refreshing token...');
      await this.auth()?.getAccessToken({ forceRefresh: true });
      return run('Drive API unavailable after refresh');
    }
  }
}
