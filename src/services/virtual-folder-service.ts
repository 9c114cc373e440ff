import type { DocumentStore } from '../cloud/document-store';
import { ensureFolderRecord, foldersOfProject } from '../cloud/queries/folder-queries';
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
   * Names of the sub-folders directly below `parent`: from folder records, and from the folders of
   * photos and files lying directly inside one. A name that is not a single safe path segment is left
   * out with a log line, since the caller makes local folders of these names.
   */
  async listImmediateNames(parent: readonly string[], projectId: string): Promise<Set<string>> {
    const names = new Set<string>();
    const user = this.auth.currentUser;
    if (!user) return names;
    const take = (segments: readonly string[]) => {
      if (segments.length !== parent.length + 1 || !parent.every((p, i) => segments[i] === p)) return;
      const name = segments[parent.length]!;
      if (isSafeSegment(name)) names.add(name);
      else log(`⚠️ [Folders] Unsafe cloud folder name skipped: ${JSON.stringify(name)}`);
    };
    for (const folder of await foldersOfProject(this.documents, projectId, user.uid)) take(folder.segments);
    // Uploads are registered under the project's space, whoever made them.
    const space = this.spaceId() || user.uid;
    for (const photo of await photosOfProject(this.documents, projectId, space)) take(photo.segments);
    for (const file of await filesOfProject(this.documents, projectId, space)) take(file.segments);
    return names;
  }
}
