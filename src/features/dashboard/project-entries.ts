import { formatLocalIso, parseLocalIso } from '../../core/local-time';
import { ProjectInfo } from '../../domain/models/project-info';
import { logPerf } from '../../core/log';
import type { FileSystem } from '../../platform/file-system';
import type { JsonObject } from '../../services/storage/project-json';
import type { StorageService } from '../../services/storage/storage-service';
import { projectKey, type CloudMeta } from './catalogue-sync';
import { byLastActivity } from './project-order';

/** A local project as a load reads it from its `project.json`, before it becomes a `ProjectInfo`. */
export interface ProjectEntry {
  name: string;
  last: Date | null;
  address: string;
  note: string;
  isFavorite: boolean;
  pinnedOrder: number | null;
}

export interface ProjectEntryDeps {
  storage: Pick<StorageService, 'readProjectJson' | 'updateProjectJson' | 'projectPhotosDir'>;
  fs: Pick<FileSystem, 'stat'>;
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/**
 * Reads the project's marks and its last activity ("lastActiveAt", else "createdAt", else the media
 * folder's time, written back as "lastActiveAt" when the file lacks it); the cloud's address and note
 * win over the file's when not empty. `refreshAddress`, the address of the cloud record, is written into
 * the file when it says another.
 */
export async function readProjectEntry(deps: ProjectEntryDeps, name: string, cloud: CloudMeta | undefined, refreshAddress?: string): Promise<ProjectEntry> {
  const { storage } = deps;
  const json = await storage.readProjectJson(name);
  let last = typeof json?.lastActiveAt === 'string' ? parseLocalIso(json.lastActiveAt) : null;
  if (!last && json && typeof json.createdAt === 'string') last = parseLocalIso(json.createdAt);
  if (!last) {
    const media = await deps.fs.stat(storage.projectPhotosDir(name)).catch(() => null);
    if (media?.kind === 'directory') last = new Date(media.mtimeMs);
  }
  const fixes: JsonObject = {};
  if (refreshAddress !== undefined && json?.address !== refreshAddress) fixes.address = refreshAddress;
  if (last && (!json || !('lastActiveAt' in json))) fixes.lastActiveAt = formatLocalIso(last);
  if (Object.keys(fixes).length > 0) await storage.updateProjectJson(name, fixes);
  return {
    name,
    last,
    isFavorite: typeof json?.isFavorite === 'boolean' ? json.isFavorite : false,
    pinnedOrder: Number.isInteger(json?.pinnedOrder) ? (json!.pinnedOrder as number) : null,
    address: cloud?.address || textOr(json?.address, ''),
    note: cloud?.note || textOr(json?.description, ''),
  };
}

/**
 * The entries of the listed projects, in the order of a fresh load (most recent activity first); each
 * `project.json` is read once, all at the same time.
 */
export async function readProjectEntries(
  deps: ProjectEntryDeps,
  names: readonly string[],
  cloud: ReadonlyMap<string, CloudMeta>,
  refreshAddresses: ReadonlyMap<string, string> = new Map(),
): Promise<ProjectEntry[]> {
  let t = performance.now();
  const entries = await Promise.all(names.map((name) => readProjectEntry(deps, name, cloud.get(projectKey(name)), refreshAddresses.get(name))));
  logPerf('JSON reading loop', t);
  t = performance.now();
  entries.sort(byLastActivity);
  logPerf('Sorting', t);
  return entries;
}

/** The entry as the catalogue shows it first: no cover, no counts yet. */
export const toProjectInfo = (e: ProjectEntry): ProjectInfo =>
  new ProjectInfo({ name: e.name, address: e.address, note: e.note, isFavorite: e.isFavorite, pinnedOrder: e.pinnedOrder });
