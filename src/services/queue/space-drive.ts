import { callFunction } from '../../cloud/callable-answers';
import type { CallableFunctions, OpenUploadSessionRequest } from '../../cloud/callable-functions';
import { CloudError } from '../../cloud/cloud-error';
import type { DocumentStore } from '../../cloud/document-store';
import { getProjectRecord } from '../../cloud/queries/project-queries';
import { errorText, log } from '../../core/log';
import { UploadsBlocked } from './drive-access';

/** The reason kept on rows whose login may not upload into the project's space (any more). */
export const ACCESS_REVOKED = 'access-revoked';

/** The backend cannot open sessions for this member now: the owner has no Drive connected, or the member's access ended. */
export class SpaceDriveUnavailable extends UploadsBlocked {
  constructor(reason: 'owner-drive-not-connected' | typeof ACCESS_REVOKED, cause: string) {
    super(reason, `The space's Drive cannot take uploads (${reason}): ${cause}`);
    this.name = 'SpaceDriveUnavailable';
  }
}

/** Refusals that mean this login may not upload into the space any more (a disabled login's session is refused too). */
const isAccessRefusal = (e: CloudError): boolean => e.code === 'permission-denied' || e.code === 'unauthenticated' || e.code.startsWith('auth/');

export interface SpaceDriveDeps {
  documents: DocumentStore;
  functions: CallableFunctions;
}

/**
 * The road into a space's Drive that belongs to someone else: a member's phone holds no token for it, so the
 * backend opens each file's upload session with the owner's grant and the phone sends the bytes there.
 */
export class SpaceDrive {
  /** Whose Drive each project's files go to, looked up once per upload run. Null outside a run. */
  private runOwners: Map<string, Promise<string | null>> | null = null;

  constructor(private readonly deps: SpaceDriveDeps) {}

  beginRun(): void {
    this.runOwners = new Map();
  }

  endRun(): void {
    this.runOwners = null;
  }

  /**
   * True when the project's files go to another account's Drive than `uid`'s. A project without a record (a
   * new one of the uploader's own) or whose record cannot be read now uses the uploader's own Drive, as before;
   * a record the backend refuses to show this login stops its uploads (`SpaceDriveUnavailable`).
   */
  async isAnothersDrive(projectId: string, uid: string): Promise<boolean> {
    const run = this.runOwners;
    let owner = run?.get(projectId);
    if (!owner) {
      owner = this.driveOwnerOf(projectId);
      run?.set(projectId, owner);
    }
    const driveOwner = await owner;
    return driveOwner !== null && driveOwner !== uid;
  }

  private async driveOwnerOf(projectId: string): Promise<string | null> {
    try {
      return (await getProjectRecord(this.deps.documents, projectId))?.driveConnectionId || null;
    } catch (e) {
      this.runOwners?.delete(projectId);
      // The records refuse a login that is no member (any more) of the project's space, or was turned off.
      if (e instanceof CloudError && isAccessRefusal(e)) throw new SpaceDriveUnavailable(ACCESS_REVOKED, e.message);
      log(`⚠️ [SpaceDrive] Project ${projectId} could not be read, uploading to the own Drive: ${errorText(e)}`);
      return null;
    }
  }

  /** A new session's address for one file; refusals that no retry cures become `SpaceDriveUnavailable`. */
  async openSession(request: OpenUploadSessionRequest): Promise<string> {
    try {
      const { sessionUri } = await callFunction(this.deps.functions, 'openUploadSession', request);
      log(`   🔑 Upload session opened by the space's backend for ${request.fileName}`);
      return sessionUri;
    } catch (e) {
      if (e instanceof CloudError && e.code === 'failed-precondition') throw new SpaceDriveUnavailable('owner-drive-not-connected', e.message);
      if (e instanceof CloudError && isAccessRefusal(e)) throw new SpaceDriveUnavailable(ACCESS_REVOKED, e.message);
      throw e;
    }
  }
}
