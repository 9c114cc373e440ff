import { log, logPerf } from '../core/log';
import { Notifier } from '../core/notifier';
import type { KeyValueBox, KeyValueStore } from '../platform/key-value-store';

export type CameraMode = 'system' | 'pixo';

const BOX_NAME = 'settings';
const RECENT_LIMIT = 12;

const KEY = {
  lastProject: 'camera.lastProject',
  recentProjects: 'camera.recentProjects',
  openDirect: 'camera.openDirect',
  mode: 'camera.mode',
  modeHelpSeen: 'camera.modeHelpSeen',
  geocoderUrl: 'location.geocoderUrl',
  segmentsPrefix: 'last.segments',
  activeSpace: 'space.active',
  lastOpenProject: 'ui.lastOpenProject',
} as const;

const segmentsKey = (project: string) => `${KEY.segmentsPrefix}.${project}`;

const asText = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const asBool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
const asInt = (v: unknown, fallback: number) => (Number.isInteger(v) ? (v as number) : fallback);
const asTextList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export interface SettingsStoreOptions {
  /** The one-time set-up of the key-value store (the app's start-up passes its own). */
  ensureKeyValueStoreReady?: () => Promise<void>;
}

/**
 * The app's small persistent preferences in the "settings" box. Reads are synchronous and yield the
 * default for a missing key, a closed box or a value of another type.
 */
export class SettingsStore extends Notifier {
  private box: KeyValueBox | null = null;
  private opening: Promise<KeyValueBox> | null = null;
  private readonly ensureReady: () => Promise<void>;

  // Reserved settings: loaded at init, read-only for the app.
  private _mirrorEnabled = true;
  private _mirrorDepth = 2;
  private _mirrorThreshold = 30;
  private _mirrorAlsoRoot = true;
  private _ownerUserId = 'local';
  private _termProject = 'Project';
  private _termCollection = 'Collection';
  private _termMedia = 'Media';
  private _termTags = 'Tags';
  private _termShare = 'Share';
  private _cloudEnabled = false;
  private _cloudOrgId = '';

  constructor(
    private readonly store: KeyValueStore,
    options: SettingsStoreOptions = {},
  ) {
    super();
    this.ensureReady = options.ensureKeyValueStoreReady ?? (async () => {});
  }

  async init(): Promise<void> {
    const startedAt = performance.now();
    log('⏱️ [PERF] SettingsStore.init() START');
    let t = performance.now();
    await this.ensureReady();
    logPerf('SettingsStore key-value store ready', t);
    t = performance.now();
    const box = await this.openBox();
    logPerf(`SettingsStore openBox("${BOX_NAME}")`, t);

    this._mirrorEnabled = asBool(box.get('mirror.enabled'), true);
    this._mirrorDepth = asInt(box.get('mirror.depth'), 2);
    this._mirrorThreshold = asInt(box.get('mirror.threshold'), 30);
    this._mirrorAlsoRoot = asBool(box.get('mirror.alsoRoot'), true);
    this._ownerUserId = asText(box.get('auth.ownerUserId'), 'local');
    this._termProject = asText(box.get('terms.project'), 'Project');
    this._termCollection = asText(box.get('terms.collection'), 'Collection');
    this._termMedia = asText(box.get('terms.media'), 'Media');
    this._termTags = asText(box.get('terms.tags'), 'Tags');
    this._termShare = asText(box.get('terms.share'), 'Share');
    this._cloudEnabled = asBool(box.get('cloud.enabled'), false);
    this._cloudOrgId = asText(box.get('cloud.orgId'), '');

    this.notifyListeners();
    log(`⏱️ [PERF] SettingsStore.init() DONE: ${Math.round(performance.now() - startedAt)}ms`);
  }

  get isOpen(): boolean {
    return this.box !== null;
  }

  // ---- reads ----

  get lastCameraProject(): string {
    return asText(this.read(KEY.lastProject), '');
  }

  get openInCamera(): boolean {
    return asBool(this.read(KEY.openDirect), false);
  }

  /** Most recent first, at most 12. */
  get recentCameraProjects(): string[] {
    return asTextList(this.read(KEY.recentProjects));
  }

  lastSegmentsFor(project: string): string[] {
    return asTextList(this.read(segmentsKey(project)));
  }

  get cameraMode(): CameraMode {
    return this.read(KEY.mode) === 'pixo' ? 'pixo' : 'system';
  }

  /** The reverse-geocoding service's address; empty means the offline city table alone. */
  get geocoderUrl(): string {
    return asText(this.read(KEY.geocoderUrl), '');
  }

  get cameraModeHelpSeen(): boolean {
    return asBool(this.read(KEY.modeHelpSeen), false);
  }

  /** "" for the user's own space. */
  get activeSpaceId(): string {
    return asText(this.read(KEY.activeSpace), '');
  }

  /** Null when unset or empty. */
  get lastOpenProject(): string | null {
    const value = this.read(KEY.lastOpenProject);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  get mirrorEnabled(): boolean {
    return this._mirrorEnabled;
  }
  get mirrorDepth(): number {
    return this._mirrorDepth;
  }
  get mirrorThreshold(): number {
    return this._mirrorThreshold;
  }
  get mirrorAlsoRoot(): boolean {
    return this._mirrorAlsoRoot;
  }
  get ownerUserId(): string {
    return this._ownerUserId;
  }
  get termProject(): string {
    return this._termProject;
  }
  get termCollection(): string {
    return this._termCollection;
  }
  get termMedia(): string {
    return this._termMedia;
  }
  get termTags(): string {
    return this._termTags;
  }
  get termShare(): string {
    return this._termShare;
  }
  get cloudEnabled(): boolean {
    return this._cloudEnabled;
  }
  get cloudOrgId(): string {
    return this._cloudOrgId;
  }

  // ---- writes ----

  /** Records a saved capture's target: last project, its segments, and the project at the front of the recent list. */
  async rememberCameraTarget(project: string, segments: readonly string[]): Promise<void> {
    const box = await this.openBox();
    await box.put(KEY.lastProject, project);
    await this.setLastSegments(project, segments);
    const recent = [project, ...this.recentCameraProjects.filter((p) => p !== project)].slice(0, RECENT_LIMIT);
    await box.put(KEY.recentProjects, recent);
  }

  async setLastSegments(project: string, segments: readonly string[]): Promise<void> {
    const box = await this.openBox();
    await box.put(segmentsKey(project), [...segments]);
  }

  setOpenInCamera(value: boolean): Promise<void> {
    return this.putAndNotify(KEY.openDirect, value);
  }

  setGeocoderUrl(address: string): Promise<void> {
    return this.putAndNotify(KEY.geocoderUrl, address.trim());
  }

  setCameraModeHelpSeen(): Promise<void> {
    return this.putAndNotify(KEY.modeHelpSeen, true);
  }

  /** Only "pixo" and "system" are taken; the value is stored only once the box is open. */
  async setCameraMode(mode: string): Promise<void> {
    if (mode !== 'pixo' && mode !== 'system') return;
    if (this.box) await this.box.put(KEY.mode, mode);
    this.notifyListeners();
  }

  /** Stored only once the box is open. */
  async setLastOpenProject(project: string): Promise<void> {
    if (this.box) await this.box.put(KEY.lastOpenProject, project);
  }

  /** Written only through `ActiveSpace`. */
  setActiveSpace(id: string): Promise<void> {
    return this.putAndNotify(KEY.activeSpace, id);
  }

  /** Forgets what belongs to the signed-in person; camera mode, help flag, last open project and reserved settings stay. */
  async clearPersonalState(): Promise<void> {
    const box = await this.openBox();
    for (const key of [KEY.activeSpace, KEY.lastProject, KEY.recentProjects, KEY.openDirect]) await box.delete(key);
    for (const key of [...box.keys()]) if (key.startsWith(KEY.segmentsPrefix)) await box.delete(key);
    this.notifyListeners();
  }

  // ---- internals ----

  private async putAndNotify(key: string, value: unknown): Promise<void> {
    const box = await this.openBox();
    await box.put(key, value);
    this.notifyListeners();
  }

  private read(key: string): unknown {
    return this.box?.get(key);
  }

  private openBox(): Promise<KeyValueBox> {
    if (this.box) return Promise.resolve(this.box);
    this.opening ??= this.store.openBox(BOX_NAME).then(
      (box) => (this.box = box),
      (e: unknown) => {
        this.opening = null; // a later call may try again
        throw e;
      },
    );
    return this.opening;
  }
}
