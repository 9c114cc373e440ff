import { FileSystemError, type FileSystem } from '../../platform/file-system';
import { compareNewestFirst, isMediaPath, isVideoPath, takenTimeFromName, type MediaFile } from './media-files';
import { acceptSegment } from './path-segments';

/** Called once per media file: the folder it lies in and its name. */
export type MediaVisitor = (dir: string, name: string) => void;

export const isMissingFolder = (e: unknown): boolean =>
  e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR');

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
  for (const entry of entries) {
    if (entry.kind === 'file' && isMediaPath(entry.name) && acceptSegment(entry.name, 'file')) visit(dir, entry.name);
  }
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
    if (entry.kind === 'file') {
      if (isMediaPath(entry.name) && acceptSegment(entry.name, 'file')) visit(dir, entry.name);
    } else if (entry.kind === 'directory' && acceptSegment(entry.name, 'folder')) {
      below.push(visitMediaRecursive(fs, `${dir}/${entry.name}`, visit));
    }
  }
  await Promise.all(below);
}

/**
 * Media records newest first. The capture time in a name spares reading the file; only names without
 * one are looked up for their last-modified time, and a file gone by then is left out.
 */
export async function toSortedMediaFiles(fs: FileSystem, found: { dir: string; name: string }[]): Promise<MediaFile[]> {
  const files: MediaFile[] = [];
  const lookups: Promise<void>[] = [];
  for (const { dir, name } of found) {
    const path = `${dir}/${name}`;
    const isVideo = isVideoPath(name);
    const fromName = takenTimeFromName(name);
    if (fromName !== null) {
      files.push({ path, name, isVideo, takenMs: fromName });
      continue;
    }
    lookups.push(
      fs.stat(path).then(
        (s) => {
          if (s?.kind === 'file') files.push({ path, name, isVideo, takenMs: s.mtimeMs, size: s.size, mtimeMs: s.mtimeMs });
        },
        () => undefined, // unreadable now: treated like a file that is gone
      ),
    );
  }
  await Promise.all(lookups);
  return files.sort(compareNewestFirst);
}

/** Collects what a visit finds, in visiting order. */
export function collector(): { found: { dir: string; name: string }[]; visit: MediaVisitor } {
  const found: { dir: string; name: string }[] = [];
  return { found, visit: (dir, name) => found.push({ dir, name }) };
}
