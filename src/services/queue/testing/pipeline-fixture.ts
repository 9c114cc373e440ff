// Test and bench support: the upload pipeline wired to the embedded backend, as the app wires it.
import { createHash } from 'node:crypto';
import type { CallableFunctions, CallableName, CallableRequest } from '../../../cloud/callable-functions';
import { CloudError } from '../../../cloud/cloud-error';
import type { Cloud } from '../../../cloud/cloud';
import { DriveClient } from '../../../cloud/drive/drive-client';
import { folderByNameQuery } from '../../../cloud/drive/drive-query';
import type { UploadQueueDatabase } from '../../../data/local/upload-queue-database';
import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file-system';
import type { HttpClient } from '../../../platform/http-client';
import type { Reachability } from '../../../platform/reachability';
import { MEDIA_ROOT } from '../../storage/storage-service';
import { UploadQueueService } from '../upload-queue-service';
import { DRIVE_ROOT_NAME } from '../drive-folders';
import type { QueueAuth } from '../queue-auth';

/** A signed-in owner whose Drive token comes from the backend's Google stand-in; a forced refresh asks it again. */
export class OwnerAuth implements QueueAuth {
  refreshes = 0;
  constructor(
    readonly currentUid: string,
    private token: string,
    private readonly refresh: () => string,
  ) {}

  async getAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    if (options.forceRefresh) {
      this.refreshes++;
      this.token = this.refresh();
    }
    return this.token;
  }
}

/** The backend's functions with registrations that fail on purpose: before reaching it, and after (the answer lost). */
export class FlakyRegistrations implements CallableFunctions {
  calls = 0;
  constructor(
    private readonly inner: CallableFunctions,
    private readonly failBefore: ReadonlySet<number>,
    private readonly failAfter: ReadonlySet<number>,
  ) {}

  async call<N extends CallableName>(name: N, data: CallableRequest<N>): Promise<unknown> {
    if (name !== 'registerUploadedFile') return this.inner.call(name, data);
    const n = ++this.calls;
    if (this.failBefore.has(n)) throw new CloudError('unavailable', 'registration did not go out');
    const answer = await this.inner.call(name, data);
    if (this.failAfter.has(n)) throw new CloudError('deadline-exceeded', 'registration answer lost');
    return answer;
  }
}

export interface PipelineOptions {
  http: HttpClient;
  apiOrigin: string;
  cloud: Cloud;
  /** The backend's functions; the cloud's own when absent. */
  functions?: CallableFunctions;
  auth: QueueAuth;
  fs: FileSystem;
  queueDb: UploadQueueDatabase;
  clock: Clock;
  reachability: Reachability;
  claimLeaseMs?: number;
  /** The Drive client's pause between attempts of one request. */
  driveSleep?: (ms: number) => Promise<void>;
}

export function pipelineService(o: PipelineOptions): UploadQueueService {
  const service = new UploadQueueService({
    queueDb: o.queueDb,
    functions: o.functions ?? o.cloud.functions,
    documents: o.cloud.documents,
    reachability: o.reachability,
    fs: o.fs,
    clock: o.clock,
    claimLeaseMs: o.claimLeaseMs,
    createDriveApi: (accessToken) => new DriveClient({ http: o.http, apiOrigin: o.apiOrigin, accessToken, sleep: o.driveSleep }),
    localCopies: { mediaStore: { deleteAssets: async () => [] }, storage: { rootDir: MEDIA_ROOT }, confirmDriveCopy: async () => false },
  });
  service.authService = o.auth;
  return service;
}

export const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

export interface DriveListing {
  roots: string[];
  projectFolders: string[];
  /** Files in the project folder: name, size and checksum. */
  files: { id: string; name: string; size: number; md5: string }[];
  /** Files lying at the top of the Drive. */
  topLevelFiles: number;
}

/** What the owner's Drive holds of a project, read through the REST client. */
export async function listProjectDrive(drive: DriveClient, projectName: string): Promise<DriveListing> {
  const roots = (await drive.filesList(folderByNameQuery(DRIVE_ROOT_NAME, 'root'), 'files(id)')).files.map((f) => f.id!);
  const projectFolders = roots.length
    ? (await drive.filesList(folderByNameQuery(projectName, roots[0]!), 'files(id)')).files.map((f) => f.id!)
    : [];
  const files: DriveListing['files'] = [];
  for (const folder of projectFolders) {
    let pageToken: string | undefined;
    do {
      const page = await drive.filesList(`'${folder}' in parents and trashed = false`, 'nextPageToken,files(id,name,size,md5Checksum)', { pageSize: 1000, pageToken });
      for (const f of page.files) files.push({ id: f.id!, name: f.name!, size: f.size ?? -1, md5: f.md5Checksum ?? '' });
      pageToken = page.nextPageToken;
    } while (pageToken);
  }
  const top = await drive.filesList("'root' in parents and trashed = false", 'files(id,mimeType)', { pageSize: 1000 });
  return { roots, projectFolders, files, topLevelFiles: top.files.filter((f) => f.mimeType !== 'application/vnd.google-apps.folder').length };
}
