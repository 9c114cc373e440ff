import { errorText, log } from '../../core/log';
import type { FileSystem } from '../../platform/file-system';
import type { StorageService } from '../../services/storage/storage-service';
import type { UiContext } from '../../ui/ui-context';
import { CameraTexts } from './camera-texts';

export interface PickerDeps {
  storage: Pick<StorageService, 'ensureProjectTree' | 'resolveDir'>;
  fs: Pick<FileSystem, 'exists' | 'mkdirp' | 'list'>;
  catalogue: {
    readonly projects: readonly { readonly name: string }[];
    getLastCameraSegments(project: string): readonly string[] | null;
  };
  settings: { readonly recentCameraProjects: readonly string[] };
  ui: Pick<UiContext, 'showSnack'>;
}

/** What the picker reads from and changes in the camera screen. */
export interface PickerHost {
  destination(): { project: string; segments: readonly string[] };
  mounted(): boolean;
  setDestination(project: string, segments: readonly string[], dir: string): void;
  redraw(): void;
}

/** A folder of the current project by its path of segments; the root's key is "". */
export const folderKey = (segments: readonly string[]): string => segments.join('/');

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The destination picker: the projects offered (current first, then the recent camera projects, then the
 * rest of the catalogue) and the current project's folder tree, read lazily from the phone and cached for
 * the life of the screen.
 */
export class DestinationPicker {
  _pickerOpen = false;
  _pickerLoading = false;
  _pickerProjects: string[] = [];
  readonly _expanded = new Set<string>();
  readonly _childrenCache = new Map<string, string[]>();

  constructor(
    private readonly deps: PickerDeps,
    private readonly host: PickerHost,
  ) {}

  async _togglePicker(): Promise<void> {
    if (this._pickerOpen) {
      this.close();
      return;
    }
    this._pickerOpen = true;
    this._pickerLoading = true;
    this.host.redraw();
    await this._loadPickerLists();
  }

  close(): void {
    if (!this._pickerOpen) return;
    this._pickerOpen = false;
    this.host.redraw();
  }

  async _loadPickerLists(): Promise<void> {
    try {
      const { project, segments } = this.host.destination();
      const names = this.deps.catalogue.projects.map((p) => p.name);
      const held = new Set(names);
      // The project being shot into is always offered: its folder exists, and its tree hangs under its row.
      const ordered: string[] = [project];
      const offer = (name: string) => {
        if (held.has(name) && !ordered.includes(name)) ordered.push(name);
      };
      for (const name of this.deps.settings.recentCameraProjects) offer(name);
      for (const name of names) offer(name);
      await this._expandPathTo(segments);
      if (!this.host.mounted()) return;
      this._pickerProjects = ordered;
      this._pickerLoading = false;
      this.host.redraw();
    } catch (e) {
      this._pickerLoading = false;
      log(CameraTexts.pickerListFailed(errorText(e)));
      this.host.redraw();
    }
  }

  /** Loads and expands every folder from the root down to the given one, that one included. */
  async _expandPathTo(segments: readonly string[]): Promise<void> {
    await this._loadChildren([]);
    this._expanded.add('');
    for (let i = 0; i < segments.length; i++) {
      const upTo = segments.slice(0, i + 1);
      await this._loadChildren(segments.slice(0, i));
      this._expanded.add(folderKey(segments.slice(0, i)));
      await this._loadChildren(upTo);
    }
    this._expanded.add(folderKey(segments));
  }

  async _loadChildren(segments: readonly string[]): Promise<string[]> {
    const key = folderKey(segments);
    const cached = this._childrenCache.get(key);
    if (cached) return cached;
    const children = await this._listSubfolders(this.host.destination().project, segments);
    this._childrenCache.set(key, children);
    return children;
  }

  /** Folder names directly in the folder, links not followed, hidden ones kept, in character-code order. */
  async _listSubfolders(project: string, segments: readonly string[]): Promise<string[]> {
    const dir = this.deps.storage.resolveDir(project, segments);
    if (!(await this.deps.fs.exists(dir))) return [];
    const entries = await this.deps.fs.list(dir);
    return entries
      .filter((e) => e.kind === 'directory')
      .map((e) => e.name.split('/').at(-1)!)
      .sort(byCharCode);
  }

  async _toggleExpand(segments: readonly string[]): Promise<void> {
    const key = folderKey(segments);
    if (this._expanded.has(key)) {
      this._expanded.delete(key);
      this.host.redraw();
      return;
    }
    try {
      await this._loadChildren(segments);
    } catch (e) {
      log(CameraTexts.pickerListFailed(errorText(e)));
      return;
    }
    if (!this.host.mounted()) return;
    this._expanded.add(key);
    this.host.redraw();
  }

  /** Makes the folder the destination at once (creating it when missing); the panel stays open. */
  async _applyDestination(project: string, segments: readonly string[]): Promise<void> {
    const { storage, fs } = this.deps;
    this._pickerLoading = true;
    this.host.redraw();
    try {
      await storage.ensureProjectTree(project);
      const dir = storage.resolveDir(project, segments);
      if (!(await fs.exists(dir))) await fs.mkdirp(dir);
      if (!this.host.mounted()) return;
      this.host.setDestination(project, [...segments], dir);
    } catch (e) {
      this._pickerLoading = false;
      if (this.host.mounted()) this.deps.ui.showSnack(CameraTexts.folderFailed(errorText(e)), { tone: 'error' });
      this.host.redraw();
      return;
    }
    await this._loadPickerLists();
  }

  /** Another project, at the folder the camera last shot into there during this run (else its root). */
  async _pickProject(project: string): Promise<void> {
    const segments = this.deps.catalogue.getLastCameraSegments(project) ?? [];
    this._childrenCache.clear();
    this._expanded.clear();
    await this._applyDestination(project, segments);
  }
}
