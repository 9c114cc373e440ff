import { FileSystemError, type DirEntry, type FileSystem } from '../../platform/file-system';
import { compareNewestFirst, isTemporaryRecording, mediaKindOf, nameTimeReader, type MediaFile, type MediaKind } from './media-files';
import { acceptSegment } from '../../core/path-segments';

/** Called once per media file a walk finds: the folder it lies in, its name and its kind. */
export type MediaVisitor = (dir: string, name: string, kind: MediaKind) => void;

export const isMissingFolder = (e: unknown): boolean =>
  e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR');

function visitFile(dir: string, entry: DirEntry, visit: MediaVisitor): void {
  const kind = mediaKindOf(entry.name);
  // A recording still going on (or one whose save failed and was kept) is not a capture to list or queue.
  if (kind === null || isTemporaryRecording(entry.name)) return;
  if (acceptSegment(entry.name, 'file')) visit(dir, entry.name, kind);
}

/**
 * The media files directly in `dir`. A listed entry exists, so nothing is checked again; links are
 * not followed. A missing folder has none; other listing errors go to the caller.
 */
export async function visitMediaIn(fs: FileSystem, dir: string, visit: MediaVisitor): Promise<void> {
  let entries;
  try {
    entries = await fs.list(dir);
  } catch (e) {
    if (isMissingFolder(e)) return;
    throw e;
  }
  for (const entry of entries) if (entry.kind === 'file') visitFile(dir, entry, visit);
}

/**
 * The media files in `dir` and every folder below it, without following links. Sibling folders are
 * read concurrently. A folder that cannot be listed contributes nothing; no error is reported.
 */
export async function visitMediaRecursive(fs: FileSystem, dir: string, visit: MediaVisitor): Promise<void> {
  let entries;
  try {
    entries = await fs.list(dir);
  } catch {
    return;
  }
  const below: Promise<void>[] = [];
  for (const entry of entries) {
    if (entry.kind === 'file') visitFile(dir, entry, visit);
    else if (entry.kind === 'directory' && acceptSegment(entry.name, 'folder')) {
      below.push(visitMediaRecursive(fs, `${dir}/${entry.name}`, visit));
    }
  }
  await Promise.all(below);
}

/**
 * Turns visited files into records, newest first. The capture time in a name spares reading the file;
 * only names without one are looked up for their last-modified time, and a file gone by then is left out.
 */
export function mediaFileCollector(fs: FileSystem): { visit: MediaVisitor; sorted(): Promise<MediaFile[]> } {
  const files: MediaFile[] = [];
  const lookups: Promise<void>[] = [];
  const takenTimeFromName = nameTimeReader();
  const visit: MediaVisitor = (dir, name, kind) => {
    const path = `${dir}/${name}`;
    const isVideo = kind === 'video';
    const fromName = takenTimeFromName(name);
    if (fromName !== null) {
      files.push({ path, name, isVideo, takenMs: fromName });
      return;
    }
    lookups.push(
      fs.stat(path).then(
        (s) => {
          if (s?.kind === 'file') files.push({ path, name, isVideo, takenMs: s.mtimeMs, size: s.size, mtimeMs: s.mtimeMs });
        },
        () => undefined, // unreadable now: treated like a file that is gone
      ),
    );
  };
  return {
    visit,
    async sorted() {
      await Promise.all(lookups);
      return files.sort(compareNewestFirst);
    },
  };
}
