import { randomUUID } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  chunksOf,
  FileSystemError,
  normalizePath,
  type ByteSource,
  type DirEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
} from '../file-system';

const kindOf = (d: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryKind =>
  d.isSymbolicLink() ? 'symlink' : d.isDirectory() ? 'directory' : d.isFile() ? 'file' : 'other';

const FS_CODES = new Set(['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'EINVAL']);

/** Device paths ("/storage/emulated/0/...") mapped under a host folder. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly hostRoot: string) {}

  /** The host path of a device path. */
  hostPath(path: string): string {
    if (!path.startsWith('/')) throw new FileSystemError('EINVAL', path, `not an absolute path: ${path}`);
    return nodePath.join(this.hostRoot, normalizePath(path));
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (FS_CODES.has(code)) throw new FileSystemError(code as FileSystemError['code'], path);
      throw new FileSystemError('EIO', path, (e as Error).message);
    }
  }

  stat(path: string): Promise<FileStat | null> {
    return this.wrap(path, async () => {
      try {
        const s = await fsp.lstat(this.hostPath(path));
        return { kind: kindOf(s), size: s.size, mtimeMs: s.mtimeMs };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
        throw e;
      }
    });
  }

  /** mkdir -p answers EEXIST when a file stands where a folder should be; the port calls that ENOTDIR. */
  private async ensureFolder(host: string): Promise<void> {
    try {
      await fsp.mkdir(host, { recursive: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(path: string): Promise<DirEntry[]> {
    return this.wrap(path, async () =>
      (await fsp.readdir(this.hostPath(path), { withFileTypes: true })).map((d) => ({ name: d.name, kind: kindOf(d) })),
    );
  }

  mkdirp(path: string): Promise<void> {
    return this.wrap(path, () => this.ensureFolder(this.hostPath(path)));
  }

  rename(from: string, to: string): Promise<void> {
    return this.wrap(to, async () => {
      const target = this.hostPath(to);
      const source = this.hostPath(from);
      // rename(2) silently replaces an existing file; the port promises it never does.
      if (source.toLowerCase() !== target.toLowerCase() || source === target) {
        if (await this.exists(to)) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
      }
      await fsp.rename(source, target);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.wrap(to, async () => {
      await this.ensureFolder(nodePath.dirname(this.hostPath(to)));
      await fsp.copyFile(this.hostPath(from), this.hostPath(to));
    });
  }

  remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.wrap(path, async () => {
      const host = this.hostPath(path);
      if (nodePath.resolve(host) === nodePath.resolve(this.hostRoot)) throw Object.assign(new Error('the root'), { code: 'EINVAL' });
      const s = await fsp.lstat(host).catch(() => null);
      if (!s) return;
      if (s.isDirectory()) await (options.recursive ? fsp.rm(host, { recursive: true, force: true }) : fsp.rmdir(host));
      else await fsp.unlink(host);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.wrap(path, async () => new Uint8Array(await fsp.readFile(this.hostPath(path))));
  }

  readText(path: string): Promise<string> {
    return this.wrap(path, () => fsp.readFile(this.hostPath(path), 'utf8'));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.wrap(path, async () => {
      const host = this.hostPath(path);
      await this.ensureFolder(nodePath.dirname(host));
      await fsp.writeFile(host, data);
    });
  }

  sliceBlob(path: string, offset: number, length: number): Promise<Blob> {
    return this.wrap(path, async () => {
      const s = await fsp.stat(this.hostPath(path));
      if (s.isDirectory()) throw Object.assign(new Error('is a directory'), { code: 'EISDIR' });
      return (await openAsBlob(this.hostPath(path))).slice(offset, offset + length);
    });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.wrap(path, async () => {
      const handle = await fsp.open(this.hostPath(path), 'r');
      try {
        const buffer = new Uint8Array(length);
        let read = 0;
        while (read < length) {
          const { bytesRead } = await handle.read(buffer, read, length - read, offset + read);
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        return buffer.subarray(0, read);
      } finally {
        await handle.close();
      }
    });
  }

  writeFrom(path: string, source: ByteSource): Promise<number> {
    return this.wrap(path, async () => {
      const host = this.hostPath(path);
      await this.ensureFolder(nodePath.dirname(host));
      if ((await fsp.lstat(host).catch(() => null))?.isDirectory()) throw Object.assign(new Error('folder'), { code: 'EISDIR' });
      let total = 0;
      const counted = async function* () {
        for await (const chunk of chunksOf(source)) {
          total += chunk.byteLength;
          yield chunk;
        }
      };
      // A source that fails half-way must neither truncate the old file nor leave a partial one.
      const partial = nodePath.join(nodePath.dirname(host), `.${nodePath.basename(host)}.${randomUUID()}.part`);
      // Opened before the copy starts, so a source failing at once cannot have the stream create the file after the clean-up.
      const handle = await fsp.open(partial, 'w');
      try {
        await pipeline(Readable.from(counted()), handle.createWriteStream());
        await fsp.rename(partial, host);
      } catch (e) {
        await fsp.rm(partial, { force: true });
        throw e;
      }
      return total;
    });
  }

  /** A Node stream of a byte range, for servers that send files. */
  createReadStream(path: string, start?: number, end?: number): Readable {
    return createReadStream(this.hostPath(path), { start, end });
  }
}
