/*
 * Keeps a tree of directory and file nodes and finds a path by splitting it into names and walking
 * down the maps of children. find answers undefined for a missing path, while dirAt and fileAt
 * turn that, or the wrong kind of node, into a FileSystemError. Map keys go through key, which may
 * fold case, so the written name is kept beside each node. File bytes are copied on the way in and
 * out, so callers share no memory with the tree.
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

type Node =
  | { kind: 'file'; data: Uint8Array; mtimeMs: number }
  | { kind: 'directory'; children: Map<string, { name: string; node: Node }>; mtimeMs: number };

/** A whole file tree in memory; names are case-sensitive unless `caseInsensitive` (as on shared phone storage). */
export class MemoryFileSystem implements FileSystem {
  private readonly root: Node = { kind: 'directory', children: new Map(), mtimeMs: Date.now() };

  constructor(private readonly options: { caseInsensitive?: boolean; now?: () => number } = {}) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private key(name: string): string {
    return this.options.caseInsensitive ? name.toLowerCase() : name;
  }

  private segments(path: string): string[] {
    if (!path.startsWith('/')) throw new FileSystemError('EINVAL', path, `not an absolute path: ${path}`);
    // Dropping empty pieces removes the one before the leading slash: '/a/b' gives ['a', 'b'], and
    // '/' gives an empty list, which find answers with the root.
    return normalizePath(path).split('/').filter(Boolean);
  }

  private find(path: string): Node | undefined {
    let node: Node = this.root;
    for (const seg of this.segments(path)) {
      // A file in the middle of a path counts as not found: with a file at /a, /a/b gives
      // undefined.
      if (node.kind !== 'directory') return undefined;
      const next = this.childOf(node, seg);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private childOf(dir: Extract<Node, { kind: 'directory' }>, name: string): Node | undefined {
    return dir.children.get(this.key(name))?.node;
  }

  private entries(dir: Extract<Node, { kind: 'directory' }>): Map<string, { name: string; node: Node }> {
    return dir.children;
  }

  private dirAt(path: string): Extract<Node, { kind: 'directory' }> {
    const node = this.find(path);
    if (!node) throw new FileSystemError('ENOENT', path);
    if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', path);
    return node;
  }

  private fileAt(path: string): Extract<Node, { kind: 'file' }> {
    const node = this.find(path);
    if (!node) throw new FileSystemError('ENOENT', path);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', path);
    return node;
  }

  /**
   * The directory has to exist already, which is why writeFile calls mkdirp first. Replacing an
   * entry also takes over the new spelling of its name.
   */
  private setChild(dirPath: string, name: string, node: Node): void {
    const dir = this.dirAt(dirPath);
    this.entries(dir).set(this.key(name), { name, node });
    dir.mtimeMs = this.now();
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.find(path);
    if (!node) return null;
    return { kind: node.kind, size: node.kind === 'file' ? node.data.byteLength : 0, mtimeMs: node.mtimeMs };
  }

  async exists(path: string): Promise<boolean> {
    return this.find(path) !== undefined;
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = this.dirAt(path);
    // Entries come in the order of the map, by insertion and not by name.
    return [...this.entries(dir).values()].map(({ name, node }) => ({ name, kind: node.kind }));
  }

  /**
   * Creates the directories that are missing and leaves existing ones alone. With a file at /a,
   * '/a/b' fails inside the loop, while '/a' ends the loop on the file and is caught by the check
   * after it. A file in the way can only be met before anything was created, so a failure leaves
   * the tree as it was.
   */
  async mkdirp(path: string): Promise<void> {
    let current = '';
    let node: Node = this.root;
    for (const seg of this.segments(path)) {
      current += '/' + seg;
      if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', current);
      let next = this.childOf(node, seg);
      if (!next) {
        next = { kind: 'directory', children: new Map(), mtimeMs: this.now() };
        this.entries(node).set(this.key(seg), { name: seg, node: next });
      }
      node = next;
    }
    if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', path);
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this.find(from);
    if (!node) throw new FileSystemError('ENOENT', from);
    // Lets an entry change only the case of its name: when case is ignored, the target /A finds
    // the entry /a itself, which must not count as taken.
    const sameEntry = this.key(normalizePath(from)) === this.key(normalizePath(to));
    if (!sameEntry && this.find(to)) throw new FileSystemError('EEXIST', to);
    // The added slash limits this to real descendants: /a may not move to /a/b, but it may move to
    // /ab.
    if (this.key(normalizePath(to)).startsWith(this.key(normalizePath(from)) + '/')) throw new FileSystemError('EINVAL', to);
    // Looked up before the old entry is deleted, so a missing target directory fails with the
    // source still in place.
    const parentTo = this.dirAt(dirname(to));
    // Deleting has to come before setting: if both names fold to the same key, the other order
    // would remove the entry just set.
    this.entries(this.dirAt(dirname(from))).delete(this.key(basename(from)));
    this.entries(parentTo).set(this.key(basename(to)), { name: basename(to), node });
    parentTo.mtimeMs = this.now();
  }

  async copy(from: string, to: string): Promise<void> {
    const file = this.fileAt(from);
    // An existing target file is replaced here, where rename would refuse it.
    await this.writeFile(to, file.data.slice());
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const node = this.find(path);
    // A missing path is no error, so removing twice does no harm.
    if (!node) return;
    if (node.kind === 'directory' && node.children.size > 0 && !options.recursive) {
      throw new FileSystemError('ENOTEMPTY', path);
    }
    // The root has no parent entry that could be deleted, so it is refused even with `recursive`.
    if (normalizePath(path) === '/') throw new FileSystemError('EINVAL', path);
    this.entries(this.dirAt(dirname(path))).delete(this.key(basename(path)));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.fileAt(path).data.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileAt(path).data);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    const existing = this.find(path);
    if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path);
    // Missing parent directories are made here, after the check above, so a write refused for a
    // directory creates nothing.
    await this.mkdirp(dirname(path));
    this.setChild(dirname(path), basename(path), { kind: 'file', data: bytes, mtimeMs: this.now() });
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const data = this.fileAt(path).data;
    // A range that runs past the end is cut short: of 10 bytes, offset 8 with length 5 gives 2
    // bytes, and offset 12 gives none.
    return data.slice(offset, Math.min(data.byteLength, offset + length));
  }

  async sliceBlob(path: string, offset: number, length: number): Promise<Blob> {
    return new Blob([(await this.readRange(path, offset, length)) as Uint8Array<ArrayBuffer>]);
  }

  /**
   * Gathers all chunks before it writes, so a source that fails halfway leaves an existing file as
   * it was. Chunks of 3 and 2 bytes land at offsets 0 and 3, and the answer is 5.
   */
  async writeFrom(path: string, source: ByteSource): Promise<number> {
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of chunksOf(source)) {
      parts.push(chunk);
      total += chunk.byteLength;
    }
    const data = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      data.set(p, at);
      at += p.byteLength;
    }
    await this.writeFile(path, data);
    return total;
  }

  /** Test helper: sets a file's modification time. */
  setMtime(path: string, mtimeMs: number): void {
    const node = this.find(path);
    if (!node) throw new FileSystemError('ENOENT', path);
    node.mtimeMs = mtimeMs;
  }
}
