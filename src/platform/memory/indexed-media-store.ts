/*
 * Keeps a searchable list of the photos and videos that lie in a file system. Entries come in
 * through scanFile, which looks at the file as it is now and adds, updates or drops its entry.
 * listAlbums and queryAssets read only the index, so a file that was written but not scanned does
 * not show up. For both, the index narrows by creation time, and albumsFor or pageOf then gets
 * that list with the whole query.
 */
import { errorText, log } from '../../core/log';
import { normalizePath, type FileSystem } from '../file-system';
import {
  albumOf,
  albumsFor,
  mediaKindOf,
  mimeTypeOfPath,
  pageOf,
  relativePathOf,
  type MediaAlbum,
  type MediaAsset,
  type MediaPageQuery,
  type MediaQuery,
  type MediaStore,
} from '../media-store';

/** Where the index of a media store is kept. */
export interface MediaIndex {
  /**
   * Both bounds are inclusive, and a bound left out keeps that side open.
   */
  createdBetween(from?: number, to?: number): Promise<MediaAsset[]>;
  byPath(path: string): Promise<MediaAsset | undefined>;
  byId(id: string): Promise<MediaAsset | undefined>;
  /** Stores the asset; a new one (id "") gets the next id. Answers what was stored. */
  put(asset: MediaAsset): Promise<MediaAsset>;
  delete(id: string): Promise<void>;
}

export class MemoryMediaIndex implements MediaIndex {
  private readonly assets = new Map<string, MediaAsset>();
  private nextId = 1;

  async createdBetween(from?: number, to?: number): Promise<MediaAsset[]> {
    // Gives the stored objects in the order they were first put, not by time; putting a known id
    // again keeps its place.
    return [...this.assets.values()].filter((a) => (from === undefined || a.createdAt >= from) && (to === undefined || a.createdAt <= to));
  }

  async byPath(path: string): Promise<MediaAsset | undefined> {
    return [...this.assets.values()].find((a) => a.path === path);
  }

  async byId(id: string): Promise<MediaAsset | undefined> {
    return this.assets.get(id);
  }

  async put(asset: MediaAsset): Promise<MediaAsset> {
    // An empty id takes the next number, so the first asset gets "1". Deleting does not turn the
    // counter back, which keeps an old id from pointing at a new file.
    const stored = { ...asset, id: asset.id || String(this.nextId++) };
    this.assets.set(stored.id, stored);
    return { ...stored };
  }

  async delete(id: string): Promise<void> {
    this.assets.delete(id);
  }
}

export interface IndexedMediaStoreOptions {
  fs: FileSystem;
  index: MediaIndex;
  /** The shared volume the relative paths are taken from. */
  volumeRoot?: string;
  /** What starting the system camera does; without one the call fails. */
  systemCamera?: () => Promise<void>;
}

/** A media store over files of the `FileSystem` port with an index kept by a `MediaIndex`. */
export class IndexedMediaStore implements MediaStore {
  readonly volumeRoot: string;

  constructor(protected readonly options: IndexedMediaStoreOptions) {
    this.volumeRoot = normalizePath(options.volumeRoot ?? '/storage/emulated/0');
  }

  async listAlbums(query: MediaQuery): Promise<MediaAlbum[]> {
    return albumsFor(await this.options.index.createdBetween(query.createdFrom, query.createdTo), query);
  }

  async queryAssets(query: MediaPageQuery): Promise<MediaAsset[]> {
    return pageOf(await this.options.index.createdBetween(query.createdFrom, query.createdTo), query);
  }

  async scanFile(rawPath: string, mimeType?: string): Promise<MediaAsset | null> {
    const path = normalizePath(rawPath);
    const { fs, index } = this.options;
    // Looked up before the file is judged because both outcomes need it: a vanished file has its
    // entry dropped, and one still there keeps its id and creation time.
    const known = await index.byPath(path);
    const stat = await fs.stat(path);
    if (!stat || stat.kind !== 'file') {
      if (known) await index.delete(known.id);
      log(`⚠️ [MediaStore] Nothing to index at ${path}`);
      return null;
    }
    // An empty type from the caller counts as none and falls back to the path.
    const mime = mimeType || mimeTypeOfPath(path) || '';
    const kind = mediaKindOf(mime);
    if (!kind) {
      log(`⚠️ [MediaStore] Not a photo or video: ${path}`);
      return null;
    }
    const relativePath = relativePathOf(path, this.volumeRoot);
    // The first scan takes createdAt from the modification time and later scans keep it: scanned
    // at 1000 and again after a write at 5000, the entry has createdAt 1000 and modifiedAt 5000.
    // An empty id asks the index for a new one.
    return index.put({
      id: known?.id ?? '',
      kind,
      mimeType: mime,
      path,
      relativePath,
      album: albumOf(relativePath).name,
      createdAt: known?.createdAt ?? stat.mtimeMs,
      modifiedAt: stat.mtimeMs,
      size: stat.size,
    });
  }

  async deleteAssets(ids: string[]): Promise<string[]> {
    const deleted: string[] = [];
    // The set makes a repeated id count once, in the order of its first place in the list.
    for (const id of new Set(ids)) {
      const asset = await this.options.index.byId(id);
      if (!asset) continue;
      try {
        // The file goes before its entry: if removing it throws, the entry stays, the id is left
        // out of the answer and the loop goes on with the next one.
        await this.options.fs.remove(asset.path);
        await this.options.index.delete(id);
        deleted.push(id);
      } catch (e) {
        log(`⚠️ [MediaStore] Could not delete ${asset.path}: ${errorText(e)}`);
      }
    }
    return deleted;
  }

  async startSystemStillCamera(): Promise<void> {
    if (!this.options.systemCamera) throw new Error('No system camera on this device');
    await this.options.systemCamera();
  }
}

/** The media store of tests and of a device without one: the index lives in memory. */
export class MemoryMediaStore extends IndexedMediaStore {
  constructor(options: Omit<IndexedMediaStoreOptions, 'index'> & { index?: MediaIndex }) {
    // The index is set after the spread, so one passed as undefined is replaced by the default
    // too.
    super({ ...options, index: options.index ?? new MemoryMediaIndex() });
  }
}
