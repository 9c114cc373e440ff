/*
 * Implements the file system interface on nested directory handles, walking an absolute path one
 * folder at a time. Lookups resolve the parent folder first and then the last name in it; reads go
 * through File objects, and writes and copies all end in one streaming helper. Browser exceptions
 * become FileSystemError codes, and the caller passes the code for a type mismatch, because the
 * same exception can mean a file where a folder was wanted or the reverse.
 */
import {
  basename,
  chunksOf,
  dirname,
  FileSystemError,
  normalizePath,
  type ByteSource,
  type DirEntry,
  type FileStat,
  type FileSystem,
} from '../file-system';

type Dir = FileSystemDirectoryHandle;
type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: Dir };
type Code = FileSystemError['code'];

/** What the DOM typings of this TypeScript version leave out. */
interface IterableDir {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableHandle {
  /**
   * Optional because not every browser has it; rename tests for it and otherwise copies.
   */
  move?(parent: Dir, name: string): Promise<void>;
}

function fsError(e: unknown, path: string, typeMismatch: Code): FileSystemError {
  // An error that is already translated passes unchanged, so nested helpers keep their more exact
  // code and path.
  if (e instanceof FileSystemError) return e;
  const name = (e as { name?: string } | null)?.name;
  const message = (e as { message?: string } | null)?.message;
  if (name === 'NotFoundError') return new FileSystemError('ENOENT', path);
  if (name === 'TypeMismatchError') return new FileSystemError(typeMismatch, path);
  if (name === 'InvalidModificationError') return new FileSystemError('ENOTEMPTY', path);
  // OPFS refuses names it cannot store with a TypeError.
  if (name === 'TypeError') return new FileSystemError('EINVAL', path, `${path}: ${message}`);
  return new FileSystemError('EIO', path, `${path}: ${message ?? String(e)}`);
}

/**
 * Both names mean that no entry of the requested kind exists under that name.
 */
const missing = (e: unknown) => ['NotFoundError', 'TypeMismatchError'].includes((e as { name?: string } | null)?.name ?? '');

/**
 * Device paths ("/storage/emulated/0/...") as nested folders of the Origin Private File System, under
 * one top folder so that other OPFS users (the SQLite pool) stay out of the device tree.
 * OPFS folders carry no time: their mtime is 0.
 */
export class WebFileSystem implements FileSystem {
  private rootPromise: Promise<Dir> | null = null;

  constructor(private readonly topFolder = 'device') {}

  private root(): Promise<Dir> {
    this.rootPromise ??= navigator.storage.getDirectory().then((opfs) => opfs.getDirectoryHandle(this.topFolder, { create: true }));
    return this.rootPromise;
  }

  private segments(path: string): string[] {
    if (!path.startsWith('/')) throw new FileSystemError('EINVAL', path, `not an absolute path: ${path}`);
    // The root gives an empty array, so callers that need a last segment check the length first.
    return normalizePath(path).split('/').filter(Boolean);
  }

  private async dirAt(path: string, create = false): Promise<Dir> {
    let dir = await this.root();
    for (const seg of this.segments(path)) {
      try {
        // With create, missing folders on the way are made. A file in the way still fails, as
        // ENOTDIR.
        dir = await dir.getDirectoryHandle(seg, { create });
      } catch (e) {
        throw fsError(e, path, 'ENOTDIR');
      }
    }
    return dir;
  }

  private async entryAt(path: string): Promise<Entry | null> {
    const segs = this.segments(path);
    if (segs.length === 0) return { kind: 'directory', handle: await this.root() };
    let parent: Dir;
    try {
      parent = await this.dirAt(dirname(normalizePath(path)));
    } catch (e) {
      // A path below a missing folder or below a file does not exist, which is an answer and not
      // an error. Other failures are passed on, so a storage fault is not mistaken for absence.
      if (e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR')) return null;
      throw e;
    }
    return entryIn(parent, segs[segs.length - 1], path);
  }

  private async fileAt(path: string): Promise<File> {
    const parent = await this.dirAt(dirname(normalizePath(path)));
    try {
      // A folder under this name raises a type mismatch, reported as EISDIR.
      return await (await parent.getFileHandle(basename(normalizePath(path)))).getFile();
    } catch (e) {
      throw fsError(e, path, 'EISDIR');
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this.entryAt(path);
    if (!entry) return null;
    if (entry.kind === 'directory') return { kind: 'directory', size: 0, mtimeMs: 0 };
    const file = await entry.handle.getFile();
    return { kind: 'file', size: file.size, mtimeMs: file.lastModified };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryAt(path)) !== null;
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this.dirAt(path);
    const out: DirEntry[] = [];
    try {
      for await (const [name, handle] of (dir as unknown as IterableDir).entries()) {
        out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
    } catch (e) {
      throw fsError(e, path, 'ENOTDIR');
    }
    return out;
  }

  async mkdirp(path: string): Promise<void> {
    await this.dirAt(path, true);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entryAt(from);
    if (!source) throw new FileSystemError('ENOENT', from);
    // The added slash limits this to real descendants: "/a" to "/a/b" is refused, since a folder
    // cannot move into itself, while "/a" to "/ab" is allowed.
    if (normalizePath(to).startsWith(normalizePath(from) + '/')) throw new FileSystemError('EINVAL', to);
    // Unlike a write, a rename does not create the target's parent folder; a missing one fails
    // with ENOENT.
    const targetParent = await this.dirAt(dirname(normalizePath(to)));
    // Nothing is overwritten. Renaming an entry to its own path also ends here with EEXIST.
    if (await this.entryAt(to)) throw new FileSystemError('EEXIST', to);
    const name = basename(normalizePath(to));
    const move = (source.handle as MovableHandle).move;
    if (move) {
      try {
        // The method was read off the handle, so the handle has to be passed as its receiver.
        await move.call(source.handle, targetParent, name);
        return;
      } catch (e) {
        // Only a move that the browser does not support for this entry goes on to the copy below;
        // other failures end the rename.
        if ((e as { name?: string }).name !== 'NotSupportedError') throw fsError(e, to, 'ENOTDIR');
      }
    }
    // No native move here: the copy is complete before the source goes, so a failure loses nothing,
    // and a half-made copy is taken away so that the rename can be tried again.
    try {
      await copyEntry(source, targetParent, name, to);
    } catch (e) {
      await targetParent.removeEntry(name, { recursive: true }).catch(() => undefined);
      throw fsError(e, to, 'ENOTDIR');
    }
    await this.remove(from, { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is looked up before the write starts, so a missing source fails without creating
    // the target's folders. An existing target file is replaced.
    await this.writeFrom(to, await this.fileAt(from));
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segs = this.segments(path);
    if (segs.length === 0) throw new FileSystemError('EINVAL', path, 'the root cannot be removed');
    const entry = await this.entryAt(path);
    // Removing something that does not exist succeeds silently.
    if (!entry) return;
    const parent = await this.dirAt(dirname(normalizePath(path)));
    try {
      // Without recursive, a folder that still has entries is refused by the browser and reported
      // as ENOTEMPTY.
      await parent.removeEntry(segs[segs.length - 1], { recursive: options.recursive ?? false });
    } catch (e) {
      // An entry that vanished since the lookup counts as removed.
      if ((e as { name?: string }).name !== 'NotFoundError') throw fsError(e, path, 'ENOTDIR');
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fileAt(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.fileAt(path)).text();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.writeFrom(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.fileAt(path);
    // slice stops at the end of the file: for a file of 10 bytes, offset 8 and length 5 give 2
    // bytes, so the result can be shorter than asked.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async sliceBlob(path: string, offset: number, length: number): Promise<Blob> {
    return (await this.fileAt(path)).slice(offset, offset + length);
  }

  async writeFrom(path: string, source: ByteSource): Promise<number> {
    const segs = this.segments(path);
    if (segs.length === 0) throw new FileSystemError('EISDIR', path);
    // Missing parent folders are created here, so callers need no mkdirp before writing.
    const parent = await this.dirAt(dirname(normalizePath(path)), true);
    return writeInto(parent, segs[segs.length - 1], path, source);
  }
}

async function entryIn(parent: Dir, name: string, path: string): Promise<Entry | null> {
  try {
    // The handle API has no lookup that accepts either kind, so a file is tried first and a type
    // mismatch leads to the folder attempt.
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (e) {
    if ((e as { name?: string }).name === 'NotFoundError') return null;
    if ((e as { name?: string }).name !== 'TypeMismatchError') throw fsError(e, path, 'EIO');
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (e) {
    // The entry may have gone or changed kind between the two attempts, which counts as absent.
    if (missing(e)) return null;
    throw fsError(e, path, 'EIO');
  }
}

/**
 * Streams into `name` through a writable, which commits only on close: a failing source leaves an
 * existing file as it was, and a file this call created is removed again.
 */
async function writeInto(parent: Dir, name: string, path: string, source: ByteSource): Promise<number> {
  // Must be read before the create below, which makes an empty file at once; afterwards a new file
  // could not be told from an old one during cleanup.
  const existed = (await entryIn(parent, name, path))?.kind;
  if (existed === 'directory') throw new FileSystemError('EISDIR', path);
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  } catch (e) {
    throw fsError(e, path, 'EISDIR');
  }
  let total = 0;
  try {
    for await (const chunk of chunksOf(source)) {
      await writable.write(chunk as Uint8Array<ArrayBuffer>);
      total += chunk.byteLength;
    }
    await writable.close();
    return total;
  } catch (e) {
    // A failure of the cleanup itself is swallowed so that the first error is the one reported.
    await writable.abort().catch(() => undefined);
    if (!existed) await parent.removeEntry(name).catch(() => undefined);
    throw fsError(e, path, 'EIO');
  }
}

async function copyEntry(entry: Entry, parent: Dir, name: string, path: string): Promise<void> {
  if (entry.kind === 'file') {
    await writeInto(parent, name, path, await entry.handle.getFile());
    return;
  }
  // Created before the children are read, so an empty folder is copied too.
  const target = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of (entry.handle as unknown as IterableDir).entries()) {
    const childEntry: Entry =
      child.kind === 'directory'
        ? { kind: 'directory', handle: child as FileSystemDirectoryHandle }
        : { kind: 'file', handle: child as FileSystemFileHandle };
    // The handles decide where the copy goes; the extended path serves only to name the right
    // entry in errors.
    await copyEntry(childEntry, target, childName, `${path}/${childName}`);
  }
}
