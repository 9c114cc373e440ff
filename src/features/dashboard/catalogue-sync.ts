import type { DocumentStore } from '../../cloud/document-store';
import { projectsOfSpace } from '../../cloud/queries/project-queries';
import type { ProjectRecord } from '../../cloud/records/project-record';
import { errorText, log } from '../../core/log';
import { acceptSegment } from '../../core/path-segments';
import type { FileSystem } from '../../platform/file-system';
import type { StorageService } from '../../services/storage/storage-service';

/** What the space's cloud record says about a project. */
export interface CloudMeta {
  address: string;
  note: string;
}

export interface CatalogueSyncDeps {
  documents: DocumentStore;
  files: { projectsWithUnsyncedWork(): Promise<Set<string>> };
  storage: Pick<StorageService, 'listProjects' | 'projectDir' | 'ensureProjectTree' | 'readProjectJson' | 'updateProjectJson'>;
  fs: Pick<FileSystem, 'exists'>;
}

/** How a local folder and a cloud record of the same project meet: the name trimmed, in lower case. */
export const projectKey = (name: string): string => name.trim().toLowerCase();

/**
 * The cloud pass of a catalogue load: the space's project records by key (their keys are the cloud name
 * set), after restoring the projects the phone lacks and refreshing the local addresses. Null when the
 * records could not be read. A failure is logged; what was done before it stays done.
 */
export async function syncCloudProjects(deps: CatalogueSyncDeps, uid: string, context: string): Promise<Map<string, CloudMeta> | null> {
  let meta: Map<string, CloudMeta> | null = null;
  try {
    const records = await projectsOfSpace(deps.documents, uid, context);
    meta = new Map(records.map((r) => [projectKey(r.name), { address: r.address, note: r.description }]));
    await restoreAndRefresh(deps, records);
  } catch (e) {
    log(`⚠️ [RESTORE] Cloud project sync failed: ${errorText(e)}`);
  }
  return meta;
}

async function restoreAndRefresh(deps: CatalogueSyncDeps, records: readonly ProjectRecord[]): Promise<void> {
  const { storage } = deps;
  const localByKey = new Map((await storage.listProjects()).map((name) => [projectKey(name), name]));
  let restored = 0;
  for (const record of records) {
    // The phone makes no folder for a record that names none: the pass ends here, the rest waits for a fixed record.
    if (!record.hasName) throw new Error(`project record ${record.id} has no name`);
    const name = record.name.trim();
    const localName = localByKey.get(name.toLowerCase());
    if (localName === undefined) {
      if (!acceptSegment(name, 'project')) continue;
      if (await deps.fs.exists(storage.projectDir(name))) continue;
      log(`☁️ [RESTORE] Restoring project from cloud: ${name}`);
      await storage.ensureProjectTree(name);
      if (record.address) await storage.updateProjectJson(name, { address: record.address });
      restored++;
    } else if (record.address.trim() !== '') {
      const json = await storage.readProjectJson(localName);
      if (json?.address !== record.address) await storage.updateProjectJson(localName, { address: record.address });
    }
  }
  if (restored > 0) log(`✅ [RESTORE] Restored ${restored} projects from cloud.`);
}

/**
 * The local projects a load shows: with a cloud name set, those in it and those with unsynced work in the
 * queue (by exact name); the others stay on disk, unlisted. Without one, all of them.
 */
export async function shownProjects(deps: CatalogueSyncDeps, local: readonly string[], cloud: ReadonlyMap<string, CloudMeta> | null): Promise<string[]> {
  if (!cloud) return [...local];
  const unsynced = await deps.files.projectsWithUnsyncedWork().catch((e: unknown) => {
    log(`⚠️ [ProjectList] Unsynced work unknown: ${errorText(e)}`);
    return new Set<string>();
  });
  return local.filter((n) => cloud.has(projectKey(n)) || unsynced.has(n));
}
