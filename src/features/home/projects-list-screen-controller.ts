import { editProjectPath, projectPath, RoutePaths } from '../../app/routing/routes';
import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import type { ProjectInfo, ProjectSortMode } from '../../domain/models/project-info';
import { PROJECT_SORT_MODES } from '../../domain/models/project-info';
import type { SessionInfo } from '../../domain/models/session-info';
import { basename } from '../../platform/file-system';
import type { Clock, TimerHandle } from '../../platform/clock';
import { fireAndForget } from '../../core/fire-and-forget';
import type { ScreenContext } from '../../ui/camera/camera-logic';
import { contentStateOf, VIEW_MODES, type ContentState, type ViewMode } from './home-state';
import { HomeTexts, SORT_MODE_LABELS, VIEW_MODE_LABELS } from './home-texts';

const COVER_CHOICES = 60;
/** Queue changes come in bursts (a run marks rows one after another); the counts are read again once it is quiet. */
export const RECOUNT_QUIET_MS = 1500;
const VIEW_ICONS: Record<ViewMode, string> = { horizontal: 'layout-list', vertical: 'list', names: 'menu', tiles: 'layout-grid' };

/** What the projects list asks of the catalogue. */
export interface HomeCatalogue {
  readonly isWarmingUp: boolean;
  /** The first load of the projects finished. */
  readonly loaded: boolean;
  readonly filteredProjects: readonly ProjectInfo[];
  readonly searchQuery: string;
  readonly sortMode: ProjectSortMode;
  readonly activeProject: string;
  readonly currentSession: SessionInfo | null;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  setSearchQuery(query: string): void;
  setSortMode(mode: ProjectSortMode): void;
  setActiveProject(project: string): Promise<void>;
  getLastCameraSegments(project: string): readonly string[] | null;
  setLastCameraSegments(project: string, segments: readonly string[]): Promise<void>;
  switchListeningTo(segments: readonly string[]): Promise<void>;
  toggleFavorite(project: string): Promise<void>;
  pinToTop(project: string): Promise<void>;
  deleteProject(project: string): Promise<void>;
  loadProjects(): Promise<void>;
}

export interface HomeDeps {
  catalogue: HomeCatalogue;
  storage: {
    listSubfolders(project: string, segments?: readonly string[]): Promise<string[]>;
    listRecentFiles(project: string, limit: number): Promise<readonly { path: string }[]>;
    updateProjectJson(project: string, fields: Record<string, string>): Promise<void>;
  };
  camera: { open(screen: ScreenContext, project: string, segments: readonly string[]): Promise<void> };
  /** The upload queue's change notification: the cards' counts follow the uploads. */
  queue: { addListener(l: () => void): void; removeListener(l: () => void): void };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  screen: ScreenContext;
  /** Whether the user may delete and rename projects of the active space. */
  canManageProjects(): boolean;
}

type PickerAnswer = { kind: 'use' } | { kind: 'up' } | { kind: 'into'; name: string };

/** The projects list: view mode, search, sorts, and every per-project action of its cards. */
export class ProjectsListScreenController extends Notifier {
  private _viewMode: ViewMode = 'horizontal';
  private _viewer: { items: readonly MediaItem[]; index: number } | null = null;
  private mounted = false;
  private releaseBack: (() => void) | null = null;
  private readonly onCatalogue = () => this.notifyListeners();
  private recount: TimerHandle | null = null;
  private readonly onQueue = () => {
    this.deps.clock.clearTimeout(this.recount);
    this.recount = this.deps.clock.setTimeout(() => {
      this.recount = null;
      if (this.mounted) fireAndForget(() => this.deps.catalogue.loadProjects(), 'ProjectList');
    }, RECOUNT_QUIET_MS);
  };

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  get viewMode(): ViewMode {
    return this._viewMode;
  }

  /** The media viewer opened from the recent strip, or null. */
  get viewer(): { items: readonly MediaItem[]; index: number } | null {
    return this._viewer;
  }

  openViewer(items: readonly MediaItem[], index: number): void {
    if (!items[index]) return;
    this._viewer = { items, index };
    this.notifyListeners();
  }

  closeViewer(): void {
    this._viewer = null;
    this.notifyListeners();
  }

  get viewIcon(): string {
    return VIEW_ICONS[this._viewMode];
  }

  get contentState(): ContentState {
    const c = this.deps.catalogue;
    return contentStateOf({
      isWarmingUp: c.isWarmingUp,
      filteredCount: c.filteredProjects.length,
      importing: c.currentSession?.state === 'importing',
      searchQuery: c.searchQuery,
    });
  }

  get canManageProjects(): boolean {
    return this.deps.canManageProjects();
  }

  mount(): void {
    this.mounted = true;
    this.deps.catalogue.addListener(this.onCatalogue);
    this.deps.queue.addListener(this.onQueue);
    // Back from another screen: what was shot, uploaded or freed there went by unheard, so the cards count
    // again. The first showing is the catalogue's own first load.
    if (this.deps.catalogue.loaded) fireAndForget(() => this.deps.catalogue.loadProjects(), 'ProjectList');
    // The app's root screen is never popped: the system's back asks whether to close the app.
    this.releaseBack = this.deps.screen.ui.interceptBack(() => {
      if (this._viewer) this.closeViewer();
      else fireAndForget(() => this.confirmExit(), 'ProjectList');
      return true;
    });
  }

  dispose(): void {
    this.mounted = false;
    this.releaseBack?.();
    this.releaseBack = null;
    this.deps.catalogue.removeListener(this.onCatalogue);
    this.deps.queue.removeListener(this.onQueue);
    this.deps.clock.clearTimeout(this.recount);
  }

  setSearch(query: string): void {
    this.deps.catalogue.setSearchQuery(query);
  }

  async chooseViewMode(): Promise<void> {
    const mode = await this.deps.screen.ui.showSheet<ViewMode>({
      title: HomeTexts.viewTooltip,
      options: VIEW_MODES.map((m) => ({ label: VIEW_MODE_LABELS[m], value: m, icon: VIEW_ICONS[m], selected: m === this._viewMode })),
    });
    if (mode === undefined || !this.mounted) return;
    this._viewMode = mode;
    this.notifyListeners();
  }

  async chooseSort(): Promise<void> {
    const current = this.deps.catalogue.sortMode;
    const mode = await this.deps.screen.ui.showSheet<ProjectSortMode>({
      title: HomeTexts.sortTooltip,
      options: PROJECT_SORT_MODES.map((m) => ({ label: SORT_MODE_LABELS[m], value: m, selected: m === current })),
    });
    if (mode !== undefined && this.mounted) this.deps.catalogue.setSortMode(mode);
  }

  async openProject(name: string): Promise<void> {
    await this.deps.catalogue.setActiveProject(name);
    if (this.mounted) this.deps.screen.ui.navigate(projectPath(name));
  }

  createProject(): void {
    this.deps.screen.ui.navigate(RoutePaths.createProject);
  }

  /**
   * The folder picker: a dialog per level, from `start` down. Answers the chosen segments, or null
   * when cancelled or when the screen went away. At the media folder only a sub-folder can be chosen,
   * unless the project has none, when the media folder itself is the one choice.
   */
  async pickFolder(project: string, start: readonly string[] = []): Promise<string[] | null> {
    let segments = [...start];
    for (;;) {
      const names = (await this.deps.storage.listSubfolders(project, segments)).map(basename);
      if (!this.mounted) return null;
      const below = segments.length > 0;
      const choices = [
        ...(below || names.length === 0 ? [{ label: HomeTexts.useThisFolder, value: { kind: 'use' } as PickerAnswer, icon: 'check' }] : []),
        ...names.map((name) => ({ label: name, value: { kind: 'into', name } as PickerAnswer, icon: 'folder', leadsOn: true })),
      ];
      const answer = await this.deps.screen.ui.showDialog<PickerAnswer | 'cancel'>({
        title: HomeTexts.selectFolder,
        message: below ? HomeTexts.inFolder(segments) : undefined,
        choices,
        actions: [...(below ? [{ label: HomeTexts.up, value: { kind: 'up' } as PickerAnswer, kind: 'plain' as const }] : []), { label: HomeTexts.cancel, value: 'cancel' as const, kind: 'plain' as const }],
      });
      if (!this.mounted || answer === undefined || answer === 'cancel') return null;
      if (answer.kind === 'use') return segments;
      segments = answer.kind === 'up' ? segments.slice(0, -1) : [...segments, answer.name];
    }
  }

  /** The card's camera folder row: choose where the camera saves for this project. */
  async chooseCameraFolder(project: string): Promise<void> {
    const { catalogue, screen } = this.deps;
    await catalogue.setActiveProject(project);
    const chosen = await this.pickFolder(project, catalogue.getLastCameraSegments(project) ?? []);
    if (!chosen || !this.mounted) return;
    const session = catalogue.currentSession;
    if (!session?.isOpen || catalogue.activeProject !== project) await catalogue.setLastCameraSegments(project, chosen);
    else await catalogue.switchListeningTo(chosen);
    if (this.mounted) screen.ui.showSnack(HomeTexts.cameraWillSave(chosen));
  }

  /** The card's camera button: shoot into the project's remembered folder, asking for one the first time. */
  async shootInto(project: string): Promise<void> {
    const { catalogue } = this.deps;
    let segments = catalogue.getLastCameraSegments(project);
    if (segments === null) {
      const chosen = await this.pickFolder(project);
      if (!chosen || !this.mounted) return;
      await catalogue.setLastCameraSegments(project, chosen);
      segments = chosen;
    }
    await this.deps.camera.open(this.deps.screen, project, segments);
  }

  /** The bottom bar's camera: the catalogue's active project, no sub-folder. */
  async openCamera(): Promise<void> {
    await this.deps.camera.open(this.deps.screen, this.deps.catalogue.activeProject, []);
  }

  /** The card's three-dot menu; Rename and Delete only for those who may manage the space's projects. */
  async openCardMenu(project: ProjectInfo): Promise<void> {
    type Entry = 'favorite' | 'pin' | 'cover' | 'rename' | 'delete';
    const manage = this.canManageProjects;
    const entry = await this.deps.screen.ui.showSheet<Entry>({
      title: project.name,
      options: [
        { label: project.isFavorite ? HomeTexts.removeFavorite : HomeTexts.addFavorite, value: 'favorite', icon: project.isFavorite ? 'star-off' : 'star' },
        { label: project.pinnedOrder !== null ? HomeTexts.unpin : HomeTexts.pinToTop, value: 'pin', icon: project.pinnedOrder !== null ? 'pin-off' : 'pin' },
        { label: HomeTexts.changeCover, value: 'cover', icon: 'image' },
        ...(manage
          ? [
              { label: HomeTexts.rename, value: 'rename' as const, icon: 'pencil' },
              { label: HomeTexts.delete, value: 'delete' as const, icon: 'trash-2', destructive: true },
            ]
          : []),
      ],
    });
    if (entry === undefined || !this.mounted) return;
    switch (entry) {
      case 'favorite':
        return this.deps.catalogue.toggleFavorite(project.name);
      case 'pin':
        return this.deps.catalogue.pinToTop(project.name);
      case 'cover':
        return this.changeCover(project);
      case 'rename':
        return this.rename(project);
      case 'delete':
        return this.delete(project);
    }
  }

  async changeCover(project: ProjectInfo): Promise<void> {
    const files = await this.deps.storage.listRecentFiles(project.name, COVER_CHOICES);
    if (!this.mounted) return;
    const ui = this.deps.screen.ui;
    if (files.length === 0) {
      ui.showSnack(HomeTexts.nothingToChoose, { durationMs: 4000 });
      return;
    }
    const chosen = await ui.showSheet<string>({
      title: HomeTexts.coverFor(project.name),
      message: HomeTexts.pickShot,
      layout: 'grid',
      options: files.map((f) => ({ label: basename(f.path), value: f.path, image: f.path, selected: f.path === project.coverPath })),
      footer: { label: HomeTexts.useLatest, value: '' },
    });
    if (chosen === undefined) return;
    await this.deps.storage.updateProjectJson(project.name, { coverFile: chosen });
    await this.deps.catalogue.loadProjects();
  }

  rename(project: ProjectInfo): void {
    if (!this.canManageProjects) return;
    this.deps.screen.ui.navigate(editProjectPath(project.name));
  }

  async delete(project: ProjectInfo): Promise<void> {
    if (!this.canManageProjects) return;
    const ui = this.deps.screen.ui;
    const answer = await ui.showDialog({
      title: HomeTexts.deleteTitle,
      message: HomeTexts.deleteMessage(project.name),
      actions: [
        { label: HomeTexts.cancel, value: false, kind: 'plain' },
        { label: HomeTexts.delete, value: true, kind: 'destructive' },
      ],
    });
    if (answer !== true) return;
    try {
      await this.deps.catalogue.deleteProject(project.name);
    } catch (e) {
      log(`⚠️ [ProjectList] Delete of "${project.name}" failed: ${errorText(e)}`);
      if (this.mounted) ui.showSnack(errorText(e), { tone: 'error' });
      return;
    }
    if (this.mounted) ui.showSnack(HomeTexts.deleted(project.name));
  }

  async showNote(project: ProjectInfo): Promise<void> {
    await this.deps.screen.ui.showDialog({
      title: project.name,
      icon: 'sticky-note',
      message: project.note,
      actions: [{ label: HomeTexts.close, value: true }],
    });
  }

  /** The back gesture on the app's root screen. */
  async confirmExit(): Promise<void> {
    const answer = await this.deps.screen.ui.showDialog({
      title: HomeTexts.exitTitle,
      message: HomeTexts.exitMessage,
      actions: [
        { label: HomeTexts.cancel, value: false, kind: 'plain' },
        { label: HomeTexts.exit, value: true },
      ],
    });
    if (answer === true) this.deps.screen.ui.exitApp();
  }
}
