/*
 * Turns the project view's taps and route changes into calls on the contents controller,
 * catalogue, camera and upload queue, and publishes the outcome as plain fields followed by a
 * listener notification. Path, listing and selected folder stay with the contents controller,
 * whose own notifications are passed on to this controller's listeners. Mounting has to come
 * first, because asynchronous actions check a mounted flag after waiting before they navigate or
 * show a message, and disposal clears it. Background reads carry generation numbers, so a late
 * answer cannot replace a newer one.
 */
import { fireAndForget } from '../../core/fire-and-forget';
import { log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { delay, type Clock } from '../../platform/clock';
import type { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { UiContext } from '../../ui/ui-context';
import { confirmDelete } from './confirm-delete';
import { FreeUpSpaceController, type FreeUpSpaceDeps } from './free-up/free-up-space-controller';
import type { ProjectController } from './project-controller';
import { lastComponent, orderFolders, titleBlock } from './project-screen-state';
import { ProjectTexts } from './project-texts';

/** The contents controller's part the screen uses. */
export type ProjectContents = Pick<
  ProjectController,
  | 'bindProject'
  | 'init'
  | 'project'
  | 'segments'
  | 'folders'
  | 'items'
  | 'tab'
  | 'selectedFolder'
  | 'loading'
  | 'enterFolder'
  | 'navigateBack'
  | 'jumpTo'
  | 'setTab'
  | 'selectFolder'
  | 'addFolder'
  | 'renameFolder'
  | 'deleteFolder'
  | 'countMediaInFolder'
  | 'reload'
  | 'deleteMediaByPath'
  | 'addListener'
  | 'removeListener'
>;

export interface ProjectScreenCatalogue {
  setActiveProject(project: string): Promise<void>;
  switchListeningTo(segments: readonly string[]): Promise<void>;
  setLastCameraSegments(project: string, segments: readonly string[]): Promise<void>;
  /**
   * Synchronous, so the folder order can be computed inside a getter. Null means there is no
   * remembered path for the project.
   */
  getLastCameraSegments(project: string): readonly string[] | null;
}

/** Where the camera buttons go: the camera-mode setting's road, or always the system camera. */
export interface ProjectCamera {
  /** The bottom bar's camera: the in-app camera or a system-camera session, by the camera mode. */
  open(project: string, segments: readonly string[]): Promise<void>;
  /** A folder tile's camera: always a system-camera session. */
  openSystemCamera(project: string, segments: readonly string[]): Promise<void>;
  /** The app came back to the foreground: import what the system camera shot. */
  onAppResumed(): Promise<void>;
}

export interface ProjectScreenDeps {
  contents: ProjectContents;
  catalogue: ProjectScreenCatalogue;
  /**
   * The content is untyped JSON. A null result and a rejected read both leave the screen with a
   * null address.
   */
  storage: { readProjectJson(project: string): Promise<Record<string, unknown> | null> };
  files: { recentMediaItems(project: string): Promise<MediaItem[]> };
  statistics: { getProjectStats(project: string): { total: number } | null };
  thumbnailSync: { startListening(projectId: string): Promise<void>; stopListening(): void };
  /**
   * One object serves both the retry badge and the free-up dialog, hence the intersection with the
   * dialog's own queue type.
   */
  queue: FreeUpSpaceDeps['queue'] & { retryFailedItems(): Promise<void> };
  camera: ProjectCamera;
  ui: UiContext;
  clock: Clock;
}

/** Pause between closing the folder sheet and opening its dialog, so the two do not overlap. */
export const SHEET_TO_DIALOG_MS = 150;

/**
 * Holds the array the viewer was opened with, so the index keeps its meaning even if the contents
 * later switch to another list.
 */
export interface ViewerRequest {
  items: readonly MediaItem[];
  index: number;
}

type FolderAction = 'rename' | 'delete' | 'cancel';

/**
 * The project screen: binds the contents controller to the route, and keeps the screen's own state
 * (media selection, the viewer and free-up dialog it opened, the busy spinner) and every rule of its
 * buttons. The view renders it and reports taps.
 */
export class ProjectScreenController extends Notifier {
  selectionMode = false;
  /**
   * Keyed by file path rather than list position, so a reload that shifts the items does not
   * change what is selected. The set is changed in place; its identity tells a view nothing, only
   * the notification does.
   */
  readonly selectedPaths = new Set<string>();
  address: unknown = null;
  busy = false;
  viewer: ViewerRequest | null = null;
  /** The project's most recent shots, for the strip. */
  recent: readonly MediaItem[] = [];
  private recentGeneration = 0;
  /**
   * The array last seen from the contents, compared by reference to tell a new listing from other
   * changes.
   */
  private listedItems: readonly MediaItem[] | null = null;
  freeUp: FreeUpSpaceController | null = null;
  private mounted = false;
  /**
   * Serialized route of the last bind, or null before the first one.
   */
  private boundKey: string | null = null;
  private titleGeneration = 0;

  constructor(private readonly deps: ProjectScreenDeps) {
    super();
  }

  get contents(): ProjectContents {
    return this.deps.contents;
  }

  get title(): { title: string; subtitle: string | null } {
    return titleBlock(this.contents.project, this.contents.segments, this.address);
  }

  /** The folders with the camera's last folder at this level first. */
  get folders(): readonly string[] {
    const c = this.contents;
    // With folders A and B at the project's top and B/deep remembered, B is listed first.
    return orderFolders(c.folders, c.segments, this.deps.catalogue.getLastCameraSegments(c.project));
  }

  get mediaCount(): number {
    // The fallback applies only when there are no statistics: a total of 0 is kept as 0, since ??
    // does not replace it.
    return this.deps.statistics.getProjectStats(this.contents.project)?.total ?? this.contents.items.length;
  }

  mount(): void {
    this.mounted = true;
    // The relay is an arrow-function field, so this is the same reference that dispose() later
    // removes; a fresh closure here could not be unregistered.
    this.contents.addListener(this.relay);
  }

  dispose(): void {
    // Cleared first, so that actions still waiting see it and skip their UI steps.
    this.mounted = false;
    this.contents.removeListener(this.relay);
    this.freeUp?.dispose();
    this.deps.thumbnailSync.stopListening();
  }

  /** The route's project and folder; loads when they differ from what the contents hold. */
  bind(project: string, segments: readonly string[]): void {
    // Arrays compare by identity, so the route is serialized to compare by value: project Site
    // with no segments gives ["Site",[]], and a second bind with a new empty array yields the same
    // key and returns.
    const key = JSON.stringify([project, segments]);
    if (key === this.boundKey) return;
    // The first element of the old key is the previous project. Going from Site to Site / A
    // changes the key but not the project, so sync, address and recent shots are not started over.
    const projectChanged = this.boundKey === null || JSON.parse(this.boundKey)[0] !== project;
    this.boundKey = key;
    // The contents answer whether this bind calls for loading; without that, init is skipped.
    if (this.contents.bindProject(project, segments)) fireAndForget(() => this.contents.init(), 'ProjectPage');
    if (projectChanged) {
      fireAndForget(() => this.deps.thumbnailSync.startListening(project), 'ProjectPage');
      log(`🔄 [ProjectPage] Started thumbnail sync for: ${project}`);
      // These two reads turn a failed load into an empty result themselves, so they can be left
      // unawaited.
      void this.readAddress(project);
      void this.readRecent(project);
    }
    this.notifyListeners();
  }

  appResumed(): void {
    fireAndForget(() => this.deps.camera.onAppResumed(), 'ProjectPage');
  }

  // ---- navigation ----

  /** System back or the breadcrumb's back: up one folder, or off the page at the project's top. */
  async back(): Promise<void> {
    // The viewer can be open on top of a selection, so it closes first and the selection needs a
    // second press.
    if (this.viewer) {
      this.closeViewer();
      return;
    }
    if (this.selectionMode) {
      this.endSelection();
      return;
    }
    const atTop = await this.contents.navigateBack();
    // The screen may have been disposed during the wait; leaving then would act on whatever page
    // is showing by that time.
    if (atTop && this.mounted) this.deps.ui.goBack();
  }

  /**
   * The system's back: closes the free-up dialog, the viewer or the selection, else goes up one folder
   * (after `beforeFolderChange`). At the project's top it answers false: the page is left as usual.
   */
  systemBack(beforeFolderChange?: () => void): boolean {
    if (this.freeUp) {
      // The field is not cleared here: cancelling ends in the close callback, which resets it and
      // notifies.
      this.freeUp.cancel();
      return true;
    }
    if (!this.viewer && !this.selectionMode) {
      if (this.contents.segments.length === 0) return false;
      // Runs synchronously before the navigation starts, while the contents still hold the old
      // folder.
      beforeFolderChange?.();
    }
    // The caller needs its answer at once, so the work is not awaited. The same viewer and
    // selection checks are made again in back().
    fireAndForget(() => this.back(), 'ProjectPage');
    return true;
  }

  jumpTo(index: number): Promise<void> {
    return this.contents.jumpTo(index);
  }

  setTab(index: number): void {
    this.contents.setTab(index);
  }

  // ---- folders ----

  async tapFolder(folder: string): Promise<void> {
    const c = this.contents;
    if (c.selectedFolder === folder) {
      c.selectFolder(null);
      return;
    }
    // The path is read further down only after this has finished, so that listening moves to the
    // entered folder and not to its parent.
    await c.enterFolder(folder);
    if (!this.mounted) return;
    await this.deps.catalogue.setActiveProject(c.project);
    await this.deps.catalogue.switchListeningTo(c.segments);
  }

  longPressFolder(folder: string): void {
    this.contents.selectFolder(folder);
  }

  async folderCamera(folder: string): Promise<void> {
    const c = this.contents;
    await c.enterFolder(folder);
    if (!this.mounted) return;
    // Captured once after entering, so the remembered path and the camera session name the same
    // folder even if the user navigates during the awaits below.
    const project = c.project;
    const segments = c.segments;
    await this.deps.catalogue.setActiveProject(project);
    await this.deps.catalogue.setLastCameraSegments(project, segments);
    await this.deps.camera.openSystemCamera(project, segments);
  }

  async addFolder(): Promise<void> {
    await this.contents.addFolder();
    if (this.mounted) await this.deps.catalogue.setActiveProject(this.contents.project);
  }

  async folderMenu(folder: string): Promise<void> {
    // The menu belongs to the selected folder; a call for another one, or with none selected, is
    // ignored.
    if (this.contents.selectedFolder !== folder) return;
    const action = await this.deps.ui.showSheet<FolderAction>({
      title: lastComponent(folder),
      options: [
        { label: ProjectTexts.renameFolder, value: 'rename', icon: 'pencil' },
        { label: ProjectTexts.deleteFolder, value: 'delete', icon: 'trash-2', destructive: true },
        { label: ProjectTexts.cancel, value: 'cancel', icon: 'x' },
      ],
    });
    // Cleared whatever the answer was, so cancelling the sheet also drops the highlight.
    this.contents.selectFolder(null);
    if (!this.mounted || (action !== 'rename' && action !== 'delete')) return;
    await delay(this.deps.clock, SHEET_TO_DIALOG_MS);
    // Checked again because the page can be left during the pause, and a dialog would then open
    // over another screen.
    if (!this.mounted) return;
    if (action === 'rename') await this.renameFolder(folder);
    else await this.deleteFolder(folder);
  }

  private async renameFolder(folder: string): Promise<void> {
    const current = lastComponent(folder);
    const answer = await this.deps.ui.showPrompt<boolean>({
      title: ProjectTexts.renameFolder,
      field: { label: ProjectTexts.newName, initial: current, validate: (text) => renameRefusal(text, current), requiredFor: [true] },
      actions: [
        { label: ProjectTexts.cancel, value: false, kind: 'plain' },
        { label: ProjectTexts.rename, value: true, kind: 'primary' },
      ],
    });
    // Checks the answer again rather than relying on the field's validation: ' A ' for a folder
    // named A is refused here too. A dismissed prompt or Cancel also ends here.
    if (!answer?.value || renameRefusal(answer.text, current) !== null || !this.mounted) return;
    const name = answer.text.trim();
    this.setBusy(true);
    const renamed = await this.contents.renameFolder(folder, name);
    this.setBusy(false);
    if (!this.mounted) return;
    // A false result is reported as a name that already exists.
    this.deps.ui.showSnack(renamed ? ProjectTexts.folderRenamed(name) : ProjectTexts.folderExists, { durationMs: 2000, tone: renamed ? 'success' : 'error' });
  }

  private async deleteFolder(folder: string): Promise<void> {
    const count = await this.contents.countMediaInFolder(folder);
    // The mounted flag is tested on both sides of the confirmation, since the page can go away
    // while counting and again while the dialog is open.
    if (!this.mounted || !(await confirmDelete(this.deps.ui, count, lastComponent(folder))) || !this.mounted) return;
    this.setBusy(true);
    const deleted = await this.contents.deleteFolder(folder);
    // Awaited before the busy flag drops, so the spinner lasts until the new listing is there.
    await this.contents.reload();
    this.setBusy(false);
    if (this.mounted) this.deps.ui.showSnack(ProjectTexts.folderDeleted(deleted), { tone: 'success' });
  }

  // ---- media ----

  tapMedia(index: number): void {
    const item = this.contents.items[index];
    // An index past the end, for example from a tap that arrives after the list has shrunk, is
    // ignored.
    if (!item) return;
    if (this.selectionMode) this.toggle(item.file);
    else this.openViewer(this.contents.items, index);
  }

  longPressMedia(index: number): void {
    const item = this.contents.items[index];
    // Starts a selection only; once the mode is on, further photos are added by tapping.
    if (!item || this.selectionMode) return;
    this.selectionMode = true;
    this.selectedPaths.add(item.file);
    this.notifyListeners();
  }

  openViewer(items: readonly MediaItem[], index: number): void {
    this.viewer = { items, index };
    this.notifyListeners();
  }

  closeViewer(): void {
    this.viewer = null;
    this.notifyListeners();
  }

  selectAll(): void {
    for (const item of this.contents.items) this.selectedPaths.add(item.file);
    this.notifyListeners();
  }

  endSelection(): void {
    this.selectionMode = false;
    this.selectedPaths.clear();
    this.notifyListeners();
  }

  async deleteSelected(): Promise<void> {
    // A snapshot taken before the dialog, so the photos deleted are exactly the ones counted in
    // the question.
    const paths = [...this.selectedPaths];
    if (paths.length === 0 || !(await confirmDelete(this.deps.ui, paths.length)) || !this.mounted) return;
    this.setBusy(true);
    let done = 0;
    // Runs one deletion after another and counts the successes. With three paths and one false
    // answer, done is 2, which gives "Deleted 2 of 3" in the warning tone.
    for (const path of paths) if (await this.contents.deleteMediaByPath(path)) done++;
    // The selection ends after a partial failure as well, so paths that are gone do not stay
    // selected.
    this.endSelection();
    await this.contents.reload();
    this.setBusy(false);
    if (this.mounted) this.deps.ui.showSnack(ProjectTexts.deleted(done, paths.length), { tone: done === paths.length ? 'success' : 'warning' });
  }

  async retryUploads(): Promise<void> {
    // Shown before the wait, so the tap gets a response while the queue is still working.
    this.deps.ui.showSnack(ProjectTexts.retrying, { durationMs: 1000 });
    await this.deps.queue.retryFailedItems();
  }

  // ---- camera and space ----

  openCamera(): Promise<void> {
    return this.deps.camera.open(this.contents.project, this.contents.segments);
  }

  openFreeUp(): void {
    const c = this.contents;
    const dialog = new FreeUpSpaceController(
      { projectId: c.project, projectName: c.project, segments: c.segments },
      { queue: this.deps.queue, ui: this.deps.ui },
      (result) => this.freeUpClosed(result),
    );
    // Assigned and announced before the dialog mounts, so the view can already render it while it
    // loads.
    this.freeUp = dialog;
    this.notifyListeners();
    fireAndForget(() => dialog.mount(), 'FreeUpSpace');
  }

  private freeUpClosed(result: FreeUpSpaceResult | null): void {
    this.freeUp = null;
    this.notifyListeners();
    // A null result means the dialog closed without freeing anything, so the listing is kept as it
    // is.
    if (result && this.mounted) fireAndForget(() => this.contents.reload(), 'ProjectPage');
  }

  // ---- internals ----

  private toggle(path: string): void {
    if (this.selectedPaths.has(path)) this.selectedPaths.delete(path);
    else this.selectedPaths.add(path);
    // Removing the last path ends the mode, so the next tap opens the viewer again.
    if (this.selectedPaths.size === 0) this.selectionMode = false;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    // The field is updated even after disposal; only the notification is held back.
    this.busy = busy;
    if (this.mounted) this.notifyListeners();
  }

  private async readAddress(project: string): Promise<void> {
    // If a first read takes 1 and a second starts with 2 before it returns, the first finds 2 in
    // the field and drops its answer.
    const generation = ++this.titleGeneration;
    const json = await this.deps.storage.readProjectJson(project).catch(() => null);
    if (generation !== this.titleGeneration) return;
    this.address = json?.address ?? null;
    this.notifyListeners();
  }

  // The strip follows the listing: new shots, deletions and restored cloud items.
  private readonly relay = () => {
    // Notifications that leave the array unchanged, such as a folder being selected, cause no new
    // read. This depends on the contents supplying a new array when the listing changes.
    if (this.contents.items !== this.listedItems) {
      this.listedItems = this.contents.items;
      void this.readRecent(this.contents.project);
    }
    this.notifyListeners();
  };

  private async readRecent(project: string): Promise<void> {
    const generation = ++this.recentGeneration;
    const recent = await this.deps.files.recentMediaItems(project).catch(() => []);
    // Drops an answer overtaken by a newer read as well as one that arrives after the screen is
    // gone.
    if (generation !== this.recentGeneration || !this.mounted) return;
    this.recent = recent;
    this.notifyListeners();
  }
}

/**
 * Non-null while "Rename" must not close the dialog: an empty name, or the folder's own. The answer is
 * empty, so the field opens with its current name without an error line under it.
 */
export function renameRefusal(text: string, current: string): string | null {
  // Outer spaces are ignored but case is not: for a folder named A, ' A ' is refused, while B or a
  // lower-case a passes with null. Callers must compare the result with null rather than test its
  // truthiness.
  const name = text.trim();
  return name === '' || name === current ? '' : null;
}
