import { formatLocalIso } from '../../core/local-time';
import { errorText, log } from '../../core/log';
import { systemClock, type Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import { migrateLegacyFolder, PICTURES_DIR, ROOT_NAME } from './legacy-folder';
import { buildMediaFileName, isMediaPath, takenTimeFromName, type MediaFile } from './media-files';
import { isMissingFolder, mediaFileCollector, visitMediaIn, visitMediaRecursive, type MediaVisitor } from './media-walk';
import { acceptSegment, assertSafeSegment, UnsafePathSegmentError } from '../../core/path-segments';
import { byLowerCase } from '../../core/text-order';
import { readJsonFile, writeJsonAtomically, type JsonObject } from './project-json';
import { scanAssetsForSession, type SessionScanDeps } from './session-scan';
import type { MediaAsset } from '../../platform/media-store';

export const MEDIA_ROOT = `${PICTURES_DIR}/${ROOT_NAME}`;
export const PHOTOS_FOLDER = 'Photos';
export const PROJECT_JSON = 'project.json';

const RECENT_CACHE_MS = 120_000;

export interface UnifiedStats {
  photos: number;
  videos: number;
  total: number;
}

/**
 * The app's folder tree on shared storage: root [/ space id] / project / "Photos" / segments...,
 * each project's `project.json`, and every listing and count of media files on disk.
 */
export class StorageService {
  private contextId: string | null = null;
  private readonly recentCache = new Map<string, { files: MediaFile[]; at: number }>();
  /** Bumped by every cache invalidation; a walk that saw it change does not store its result. */
  private cacheGeneration = 0;
  /** Metadata writes of one file run one after another, so concurrent merges never lose a field. */
  private readonly metadataQueue = new Map<string, Promise<void>>();

  constructor(
    private readonly fs: FileSystem,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
    /** The phone's media index, for the shots of a system-camera session; none in contexts without a camera. */
    private readonly media: Omit<SessionScanDeps, 'fs'> | null = null,
  ) {}

  /** The media-store assets a system-camera session made between `from` and `to` (epoch ms). */
  async scanAssetsForSession(from: number, to: number): Promise<MediaAsset[]> {
    if (!this.media) return [];
    return scanAssetsForSession({ ...this.media, fs: this.fs }, from, to);
  }

  /** Moves a legacy media folder to the current root name; run once at start-up. */
  static migrateLegacyFolder(fs: FileSystem): Promise<void> {
    return migrateLegacyFolder(fs);
  }

  // ---- context ----

  /** The active space id the tree is scoped to, or null for the bare root. */
  get currentContextId(): string | null {
    return this.contextId;
  }

  /** Re-scopes the tree; an empty id means the bare root. An unsafe id is refused and nothing changes. */
  setCurrentUser(id: string | null | undefined): void {
    const next = id ? id : null;
    if (next !== null) assertSafeSegment(next, 'context');
    if (next === this.contextId) return;
    this.contextId = next;
    this.clearRecentCache(() => true);
  }

  // ---- paths ----

  get rootDir(): string {
    return this.contextId ? `${MEDIA_ROOT}/${this.contextId}` : MEDIA_ROOT;
  }

  projectDir(project: string): string {
    assertSafeSegment(project, 'project');
    return `${this.rootDir}/${project}`;
  }

  projectPhotosDir(project: string): string {
    return `${this.projectDir(project)}/${PHOTOS_FOLDER}`;
  }

  /** The media folder with the segments appended; throws `UnsafePathSegmentError` for an unsafe name. */
  resolveDir(project: string, segments: readonly string[] = []): string {
    let dir = this.projectPhotosDir(project);
    for (const segment of segments) {
      assertSafeSegment(segment, 'folder');
      dir += `/${segment}`;
    }
    return dir;
  }

  isMediaPath(path: string): boolean {
    return isMediaPath(path);
  }

  buildMediaFileName(time: Date | number, extension: string, isVideo: boolean): string {
    return buildMediaFileName(time, extension, isVideo);
  }

  /** The capture time in the name, else the last-modified time; null when the file is gone. */
  async takenTimestampMs(path: string): Promise<number | null> {
    const fromName = takenTimeFromName(path.slice(path.lastIndexOf('/') + 1));
    if (fromName !== null) return fromName;
    return (await this.fs.stat(path))?.mtimeMs ?? null;
  }

  // ---- projects ----

  /** Folders under the root that hold a "Photos" folder, by name ignoring case. */
  async listProjects(): Promise<string[]> {
    const root = this.rootDir;
    let entries;
    try {
      entries = await this.fs.list(root);
    } catch {
      return [];
    }
    const checked = await Promise.all(
      entries.map(async (entry) => {
        if (entry.kind !== 'directory' || !acceptSegment(entry.name, 'project')) return null;
        const photos = await this.fs.stat(`${root}/${entry.name}/${PHOTOS_FOLDER}`).catch(() => null);
        return photos?.kind === 'directory' ? entry.name : null;
      }),
    );
    return checked.filter((name): name is string => name !== null).sort(byLowerCase);
  }

  /** Creates root, project folder and "Photos" as needed; a folder that cannot be made is skipped. */
  async ensureProjectTree(project: string): Promise<void> {
    const projectDir = this.projectDir(project);
    for (const dir of [this.rootDir, projectDir, `${projectDir}/${PHOTOS_FOLDER}`]) {
      try {
        await this.fs.mkdirp(dir);
      } catch (e) {
        log(`⚠️ [Storage] Could not create ${dir}: ${errorText(e)}`);
      }
    }
  }

  /** Makes the tree and `project.json`; for an existing file only "lastActiveAt" changes. */
  async createProject(name: string, address = '', description = ''): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await this.ensureProjectTree(trimmed);
    const file = this.projectJsonPath(trimmed);
    await this.serialiseMetadata(file, async () => {
      try {
        const now = formatLocalIso(this.clock.now());
        const existing = await readJsonFile(this.fs, file);
        if (existing.kind === 'invalid') {
          log(`⚠️ [Storage] ${PROJECT_JSON} of "${trimmed}" is unreadable and left as it is`);
          return;
        }
        if (existing.kind === 'object') {
          await writeJsonAtomically(this.fs, file, { ...existing.value, lastActiveAt: now });
          return;
        }
        const metadata: JsonObject = { name: trimmed };
        if (address.trim() !== '') metadata.address = address;
        if (description.trim() !== '') metadata.description = description;
        Object.assign(metadata, { createdAt: now, lastActiveAt: now, version: 1 });
        await writeJsonAtomically(this.fs, file, metadata);
      } catch (e) {
        log(`⚠️ [Storage] ${PROJECT_JSON} of "${trimmed}" not written: ${errorText(e)}`);
      }
    });
  }

  async renameProject(oldName: string, newName: string): Promise<void> {
    const from = this.projectDir(oldName);
    const to = this.projectDir(newName);
    if (await this.fs.exists(from)) await this.fs.rename(from, to);
  }

  async deleteProject(project: string): Promise<void> {
    const dir = this.projectDir(project);
    if (await this.fs.exists(dir)) await this.fs.remove(dir, { recursive: true });
  }

  /** The decoded object, or null when the file is missing, undecodable or not an object. */
  async readProjectJson(project: string): Promise<JsonObject | null> {
    const file = this.safely(() => this.projectJsonPath(project));
    if (file === null) return null;
    try {
      const state = await readJsonFile(this.fs, file);
      return state.kind === 'object' ? state.value : null;
    } catch {
      return null;
    }
  }

  /** Merges the fields into `project.json` (an unreadable file is replaced); write errors are only logged. */
  async updateProjectJson(project: string, fields: JsonObject): Promise<void> {
    const file = this.safely(() => this.projectJsonPath(project));
    if (file === null) return;
    await this.serialiseMetadata(file, async () => {
      try {
        const state = await readJsonFile(this.fs, file).catch(() => ({ kind: 'invalid' }) as const);
        const base = state.kind === 'object' ? state.value : {};
        await writeJsonAtomically(this.fs, file, { ...base, ...fields });
      } catch (e) {
        log(`⚠️ [Storage] ${PROJECT_JSON} of "${project}" not written: ${errorText(e)}`);
      }
    });
  }

  touchProject(project: string): Promise<void> {
    return this.updateProjectJson(project, { lastActiveAt: formatLocalIso(this.clock.now()) });
  }

  /** Creates the named folder, or "Name (2)", "Name (3)"... when taken; returns its path. */
  async createFolder(project: string, segments: readonly string[], name: string): Promise<string> {
    const base = name.trim() || 'New Folder';
    assertSafeSegment(base, 'folder');
    const parent = this.resolveDir(project, segments);
    await this.fs.mkdirp(parent);
    let candidate = `${parent}/${base}`;
    for (let n = 2; await this.fs.exists(candidate); n++) candidate = `${parent}/${base} (${n})`;
    await this.fs.mkdirp(candidate);
    return candidate;
  }

  // ---- media ----

  /** Media files directly in the folder, newest first; none when the folder is missing. */
  async listMediaIn(project: string, segments: readonly string[] = []): Promise<MediaFile[]> {
    const dir = this.safely(() => this.resolveDir(project, segments));
    if (dir === null) return [];
    const files = mediaFileCollector(this.fs);
    await visitMediaIn(this.fs, dir, files.visit);
    return files.sorted();
  }

  /** Media files in the folder and below, newest first. */
  async listMediaRecursive(project: string, segments: readonly string[] = []): Promise<MediaFile[]> {
    const dir = this.safely(() => this.resolveDir(project, segments));
    return dir === null ? [] : this.collectRecursive(dir);
  }

  /** Paths of the folders directly in the folder, ignoring case; links are not followed. */
  async listSubfolders(project: string, segments: readonly string[] = []): Promise<string[]> {
    const dir = this.safely(() => this.resolveDir(project, segments));
    if (dir === null) return [];
    let entries;
    try {
      entries = await this.fs.list(dir);
    } catch (e) {
      if (isMissingFolder(e)) return [];
      throw e;
    }
    return entries
      .filter((e) => e.kind === 'directory' && acceptSegment(e.name, 'folder'))
      .map((e) => `${dir}/${e.name}`)
      .sort(byLowerCase);
  }

  /** The project's newest media, at most `limit`, cached for 120 s per project and limit. */
  async listRecentFiles(project: string, limit: number): Promise<MediaFile[]> {
    const key = `${project}:${limit}`;
    const cached = this.recentCache.get(key);
    if (cached && this.clock.now() - cached.at < RECENT_CACHE_MS) return [...cached.files];

    const dir = this.safely(() => this.projectPhotosDir(project));
    if (dir === null) return [];
    const generation = this.cacheGeneration;
    const files = (await this.collectRecursive(dir)).slice(0, Math.max(0, limit));
    // Stored only if no context change or invalidation happened meanwhile, so a stale walk never lingers.
    if (generation === this.cacheGeneration) this.recentCache.set(key, { files, at: this.clock.now() });
    return [...files];
  }

  invalidateRecentCache(project: string): void {
    this.clearRecentCache((key) => key.startsWith(`${project}:`));
  }

  invalidateGlobalRecentCache(): void {
    this.clearRecentCache((key) => key.startsWith('global:'));
  }

  /**
   * Photo, video and total counts, each file name counted once. The whole project counts every folder
   * below its media folder; with segments only the files directly in that folder count.
   */
  async computeUnifiedStats(project: string, segments: readonly string[] = []): Promise<UnifiedStats> {
    const seen = new Set<string>();
    let photos = 0;
    let videos = 0;
    const visit: MediaVisitor = (_dir, name, kind) => {
      if (seen.has(name)) return;
      seen.add(name);
      if (kind === 'video') videos++;
      else photos++;
    };
    const dir = this.safely(() => this.resolveDir(project, segments));
    if (dir !== null) {
      await (segments.length === 0 ? visitMediaRecursive(this.fs, dir, visit) : visitMediaIn(this.fs, dir, visit));
    }
    return { photos, videos, total: photos + videos };
  }

  // ---- internals ----

  private projectJsonPath(project: string): string {
    return `${this.projectDir(project)}/${PROJECT_JSON}`;
  }

  private async collectRecursive(dir: string): Promise<MediaFile[]> {
    const files = mediaFileCollector(this.fs);
    await visitMediaRecursive(this.fs, dir, files.visit);
    return files.sorted();
  }

  /** A path from caller-given names, or null (already logged) when a name is unsafe: readers find nothing there. */
  private safely(path: () => string): string | null {
    try {
      return path();
    } catch (e) {
      if (e instanceof UnsafePathSegmentError) return null;
      throw e;
    }
  }

  private clearRecentCache(matches: (key: string) => boolean): void {
    this.cacheGeneration++;
    for (const key of [...this.recentCache.keys()]) if (matches(key)) this.recentCache.delete(key);
  }

  private serialiseMetadata(file: string, write: () => Promise<void>): Promise<void> {
    const previous = this.metadataQueue.get(file) ?? Promise.resolve();
    const next = previous.then(write);
    this.metadataQueue.set(file, next);
    return next.finally(() => {
      if (this.metadataQueue.get(file) === next) this.metadataQueue.delete(file);
    });
  }
}
