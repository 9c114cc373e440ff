import type { DocumentStore } from '../cloud/document-store';
import { ensureFolderRecord, foldersOfProject, markFolderRecordRemoved } from '../cloud/queries/folder-queries';
import { filesOfProject, photosOfProject } from '../cloud/queries/media-queries';
import { log } from '../core/log';
import { isSafeSegment } from '../core/path-segments';

/**
 * The project's sub-folders as the team sees them: recorded in the backend, so that empty folders and
 * folders made on another phone show everywhere. Backend errors pass on to the caller.
 */
export class VirtualFolderService {
  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in account (the backend's auth client, or the authentication service); read at every call. */
    private readonly auth: { readonly currentUser: { readonly uid: string } | null },
    /** The active team space's id; the signed-in user's own space when absent or "". */
    private readonly spaceId: () => string = () => '',
  ) {}

  /** Records the folder (names trimmed, empty ones dropped); nothing when signed out or nothing is left. */
  async ensureFolder(projectId: string, segments: readonly string[]): Promise<void> {
    const cleaned = segments.map((s) => s.trim()).filter((s) => s !== '');
    const user = this.auth.currentUser;
    if (!user || projectId.trim() === '' || cleaned.length === 0) return;
    const unsafe = cleaned.find((s) => !isSafeSegment(s));
    if (unsafe !== undefined) {
      log(`⚠️ [Folders] Folder not recorded: unsafe name ${JSON.stringify(unsafe)}`);
      return;
    }
    await ensureFolderRecord(this.documents, user.uid, projectId, cleaned);
  }

  /**
   * Marks the folder and the recorded folders below it as renamed (each to its place below `renamedTo`)
   * or deleted (null), so that phones that still hold them neither record nor list them again; nothing
   * when signed out.
   */
  async markRemoved(projectId: string, segments: readonly string[], renamedTo: readonly string[] | null): Promise<void> {
    const user = this.auth.currentUser;
    if (!user || segments.length === 0) return;
    const below = (await foldersOfProject(this.documents, projectId, user.uid)).filter(
      (f) => !f.removedAt && f.segments.length > segments.length && segments.every((s, i) => f.segments[i] === s),
    );
    for (const path of [segments, ...below.map((f) => f.segments)]) {
      const moved = renamedTo && [...renamedTo, ...path.slice(segments.length)];
      await markFolderRecordRemoved(this.documents, user.uid, projectId, path, moved);
    }
  }

  /**
   * Names of the sub-folders directly below `parent`: from folder records (not those of renamed or
   * deleted folders), and from the folders of photos and files lying directly inside one. A name that
   * is not a single safe path segment is left out with a log line, since the caller makes local
   * folders of these names.
   */
  async listImmediateNames(parent: readonly string[], projectId: string): Promise<Set<string>> {
    const names = new Set<string>();
    const user = this.auth.currentUser;
    if (!user) return names;
    const take = (segments: readonly string[]) => {
      const name = childName(parent, segments);
      if (name !== null) names.add(name);
    };
    for (const folder of await foldersOfProject(this.documents, projectId, user.uid)) if (!folder.removedAt) take(folder.segments);
    // Uploads are registered under the project's space, whoever made them.
    const space = this.spaceId() || user.uid;
    for (const photo of await photosOfProject(this.documents, projectId, space)) take(photo.segments);
    for (const file of await filesOfProject(this.documents, projectId, space)) take(file.segments);
    return names;
  }

  /** The sub-folders directly below `parent` that were renamed (to their new path) or deleted (null). */
  async listRemovedNames(parent: readonly string[], projectId: string): Promise<Map<string, string[] | null>> {
    const removed = new Map<string, string[] | null>();
    const user = this.auth.currentUser;
    if (!user) return removed;
    for (const folder of await foldersOfProject(this.documents, projectId, user.uid)) {
      const name = folder.removedAt ? childName(parent, folder.segments) : null;
      if (name === null) continue;
      const renamedTo = folder.renamedTo && folder.renamedTo.length > 0 && folder.renamedTo.every(isSafeSegment) ? folder.renamedTo : null;
      if (folder.renamedTo && !renamedTo) log(`⚠️ [Folders] Unsafe new path of a renamed folder ignored: ${JSON.stringify(folder.renamedTo)}`);
      removed.set(name, renamedTo);
    }
    return removed;
  }
}

/** The name of the folder `segments` if it lies directly below `parent` and is a safe name; else null. */
function childName(parent: readonly string[], segments: readonly string[]): string | null {
  if (segments.length !== parent.length + 1 || !parent.every((p, i) => segments[i] === p)) return null;
  const name = segments[parent.length]!;
  if (isSafeSegment(name)) return name;
  log(`⚠️ [Folders] Unsafe cloud folder name skipped: ${JSON.stringify(name)}`);
  return null;
}
