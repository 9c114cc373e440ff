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
  storage: Pick<StorageService, 'listProjects' | 'projectDir' | 'ensureProjectTree' | 'updateProjectJson'>;
  fs: Pick<FileSystem, 'exists'>;
}

/** How a local folder and a cloud record of the same project meet: the name trimmed, in lower case. */
export const projectKey = (name: string): string => name.trim().toLowerCase();

/** What the cloud pass of a load learnt. */
export interface CloudPass {
  /** The space's project records by key (their keys are the cloud name set); null when they could not be read. */
  meta: Map<string, CloudMeta> | null;
  /** The local projects as listed after reading the records; null when the pass ended before, or restored some since. */
  local: string[] | null;
  /** The address each listed local project's record names, where it names one: the local file should say the same. */
  addresses: Map<string, string>;
}

/**
 * The cloud pass of a catalogue load: restores the projects the phone lacks and collects the addresses to
 * refresh, which the load writes as it reads each `project.json` anyway. A failure is logged; what was done
 * before it stays done.
 */
export async function syncCloudProjects(deps: CatalogueSyncDeps, uid: string, context: string): Promise<CloudPass> {
  const pass: CloudPass = { meta: null, local: null, addresses: new Map() };
  try {
    const records = await projectsOfSpace(deps.documents, uid, context);
    pass.meta = new Map(records.map((r) => [projectKey(r.name), { address: r.address, note: r.description }]));
    const local = await deps.storage.listProjects();
    const restored = await restoreMissing(deps, records, local, pass.addresses);
    if (restored > 0) log(`✅ [RESTORE] Restored ${restored} projects from cloud.`);
    else pass.local = local;
  } catch (e) {
    log(`⚠️ [RESTORE] Cloud project sync failed: ${errorText(e)}`);
  }
  return pass;
}

/** Gives how many projects it restored; the addresses to refresh go into `addresses`. */
async function restoreMissing(deps: CatalogueSyncDeps, records: readonly ProjectRecord[], local: readonly string[], addresses: Map<string, string>): Promise<number> {
  const { storage } = deps;
  const localByKey = new Map(local.map((name) => [projectKey(name), name]));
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
      addresses.set(localName, record.address);
    }
  }
  return restored;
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
