import type { Unsubscribe } from '../../cloud/document-store';
import { errorText } from '../../core/log';
import { fireAndForget } from '../../core/fire-and-forget';
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import type { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { Member } from '../../services/team/team-models';
import type { LiveObserver } from '../../services/team/team-service';
import { authorLabel, type AuthorUser } from '../../ui/media/author-label';
import type { UiContext } from '../../ui/ui-context';
import { dashCounts, filterMedia, peopleOf, type DashCounts, type DashFilter, type DashTab, type DashView, type PeopleTab } from './dashboard-state';
import { DashboardTexts } from './dashboard-texts';

/** What the dashboard reads of the project catalogue. */
export interface DashboardCatalogue {
  readonly recentMedia: readonly MediaItem[];
  readonly syncedPaths: ReadonlySet<string>;
  readonly projects: readonly { folders: number | null }[];
  loadDashboardMedia(): Promise<unknown>;
  /** Keeps reloads of the media whole while the screen is shown; the release ends that. */
  holdDashboardMedia(): () => void;
  /** The whole list is being read or completed from the cloud. */
  readonly isLoadingDashboardMedia: boolean;
  /** The projects have been listed once. */
  readonly loaded: boolean;
  clearAllLocalCopies(): Promise<FreeUpSpaceResult>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DashboardDeps {
  catalogue: DashboardCatalogue;
  team: { watchMembers(spaceId: string, observer: LiveObserver<Member[]>): Unsubscribe };
  /** The signed-in user's uid, or null. */
  uid(): string | null;
  /** The signed-in user as the author label names them; null with nobody signed in. */
  user(): AuthorUser | null;
  ui: UiContext;
}

export type PeopleState = { status: 'loading' } | { status: 'error'; text: string } | { status: 'ready'; members: readonly Member[] };

const STRIP_ITEMS = 30;

/** The dashboard: counting tiles, the searchable file list in four views, and the people of the own space. */
export class DashboardController extends Notifier {
  tab: DashTab = 'home';
  filter: DashFilter | null = null;
  view: DashView = 'grid';
  query = '';
  loading = true;
  people: PeopleState = { status: 'loading' };
  /** The media viewer shown over the screen: the list it pages through and where it starts. */
  viewer: { items: readonly MediaItem[]; index: number } | null = null;

  private mounted = false;
  private stopMembers: Unsubscribe | null = null;
  private releaseMedia: (() => void) | null = null;
  private cache: { source: readonly MediaItem[]; filter: DashFilter | null; query: string; list: MediaItem[] } | null = null;
  private readonly onCatalogue = () => {
    if (this.mounted) this.notifyListeners();
  };

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  mount(): void {
    this.mounted = true;
    this.deps.catalogue.addListener(this.onCatalogue);
    this.releaseMedia = this.deps.catalogue.holdDashboardMedia();
    fireAndForget(async () => {
      try {
        await this.deps.catalogue.loadDashboardMedia();
      } finally {
        if (this.mounted) {
          this.loading = false;
          this.notifyListeners();
        }
      }
    }, 'Dashboard');
  }

  dispose(): void {
    this.mounted = false;
    this.deps.catalogue.removeListener(this.onCatalogue);
    this.releaseMedia?.();
    this.releaseMedia = null;
    this.stopPeople();
  }

  get counts(): DashCounts {
    return dashCounts(this.deps.catalogue.recentMedia, this.deps.catalogue.projects);
  }

  /**
   * The file counts can still grow: the first load is running, the projects are not listed yet (right
   * after sign-in), or the list is being completed from the cloud.
   */
  get countsPending(): boolean {
    const catalogue = this.deps.catalogue;
    return this.loading || catalogue.isLoadingDashboardMedia || (this.deps.uid() !== null && !catalogue.loaded);
  }

  /** The filtered file list; computed again only when its inputs changed. */
  get files(): readonly MediaItem[] {
    const source = this.deps.catalogue.recentMedia;
    const c = this.cache;
    if (c && c.source === source && c.filter === this.filter && c.query === this.query) return c.list;
    const list = this.filter ? filterMedia(source, this.filter, this.query) : [];
    this.cache = { source, filter: this.filter, query: this.query, list };
    return list;
  }

  get strip(): readonly MediaItem[] {
    return this.deps.catalogue.recentMedia.slice(0, STRIP_ITEMS);
  }

  get syncedPaths(): ReadonlySet<string> {
    return this.deps.catalogue.syncedPaths;
  }

  /** What the body shows. */
  get body(): 'people' | 'clients' | 'tiles' | 'progress' | 'files' | 'empty' {
    if (this.tab === 'admins' || this.tab === 'workers') return 'people';
    if (this.tab === 'clients') return 'clients';
    if (this.filter === null) return 'tiles';
    if (this.loading) return 'progress';
    return this.files.length > 0 ? 'files' : 'empty';
  }

  /** The members listed on the current people tab. */
  get listedPeople(): readonly Member[] {
    return this.people.status === 'ready' && (this.tab === 'admins' || this.tab === 'workers') ? peopleOf(this.people.members, this.tab as PeopleTab) : [];
  }

  selectTab(tab: DashTab): void {
    this.tab = tab;
    if (tab !== 'home') {
      this.filter = null;
      this.query = '';
    }
    if (tab === 'admins' || tab === 'workers') this.startPeople();
    else this.stopPeople();
    this.notifyListeners();
  }

  setFilter(filter: DashFilter | null): void {
    this.filter = filter;
    if (filter === null) this.query = '';
    this.notifyListeners();
  }

  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
  }

  setView(view: DashView): void {
    this.view = view;
    this.notifyListeners();
  }

  /** The author label of an entry of the file list. */
  authorOf(item: MediaItem): string {
    return authorLabel(this.deps.user(), item.adminUid);
  }

  /** Opens the viewer on an entry of the list it is shown in. */
  open(item: MediaItem, list: readonly MediaItem[]): void {
    this.showViewer(list, list.indexOf(item));
  }

  /** A strip thumbnail opens the viewer over the filtered list, at the item or at its start. */
  openFromStrip(item: MediaItem): void {
    const list = this.files;
    this.showViewer(list, list.indexOf(item));
  }

  closeViewer(): void {
    this.viewer = null;
    this.notifyListeners();
  }

  private showViewer(items: readonly MediaItem[], index: number): void {
    this.viewer = { items, index: Math.max(0, index) };
    this.notifyListeners();
  }

  goToProjects(): void {
    if (this.mounted) this.deps.ui.navigate('/', { replace: true });
  }

  openTeam(): void {
    this.deps.ui.navigate('/team');
  }

  async clearLocal(): Promise<void> {
    const yes = await this.deps.ui.showDialog({
      title: DashboardTexts.clearTitle,
      message: DashboardTexts.clearBody,
      actions: [
        { label: DashboardTexts.cancel, value: false, kind: 'plain' },
        { label: DashboardTexts.clear, value: true, kind: 'destructive' },
      ],
    });
    if (yes !== true || !this.mounted) return;
    try {
      const result = await this.deps.catalogue.clearAllLocalCopies();
      if (this.mounted) this.deps.ui.showSnack(DashboardTexts.cleared(result.deleted, result.formattedSize), { tone: 'success' });
    } catch (e) {
      if (this.mounted) this.deps.ui.showSnack(errorText(e), { tone: 'error' });
    }
  }

  private startPeople(): void {
    if (this.stopMembers) return;
    this.people = { status: 'loading' };
    this.stopMembers = this.deps.team.watchMembers(this.deps.uid() ?? '', {
      next: (members) => {
        if (!this.mounted) return;
        this.people = { status: 'ready', members };
        this.notifyListeners();
      },
      error: (e) => {
        if (!this.mounted) return;
        this.people = { status: 'error', text: DashboardTexts.cannotLoadTeam(errorText(e)) };
        this.notifyListeners();
      },
    });
  }

  private stopPeople(): void {
    this.stopMembers?.();
    this.stopMembers = null;
  }
}
