import { ArrowLeft, Check, Images, LayoutGrid, List, Rows3, FolderTree, Search, BrushCleaning } from 'lucide-react';
import { useState } from 'react';
import { useServices } from '../../app/services-context';
import type { MediaItem } from '../../domain/models/media-item';
import { ConnectionBanner } from '../../ui/elements/ConnectionBanner';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { AppBottomNav } from '../../app/screen/AppBottomNav';
import { AppRecentStrip } from '../../app/screen/AppRecentStrip';
import { useUi } from '../../ui/ui-context';
import { useScreenController } from '../../ui/use-screen-controller';
import { DashboardController } from './dashboard-controller';
import { DASH_TABS, DASH_VIEWS, type DashFilter, type DashView } from './dashboard-state';
import { DashboardTexts } from './dashboard-texts';
import { FileViews } from './parts/FileViews';
import { PeopleSection } from './parts/PeopleSection';
import { MediaViewerPage } from '../viewer';
import css from './DashboardPage.module.css';

const VIEW_ICONS = { grid: LayoutGrid, vertical: Rows3, names: List, folders: FolderTree } as const;

const TILES: readonly { key: keyof typeof DashboardTexts.tiles; filter?: DashFilter; toProjects?: true }[] = [
  { key: 'all', filter: 'all' },
  { key: 'photos', filter: 'photos' },
  { key: 'videos', filter: 'videos' },
  { key: 'projects', toProjects: true },
  { key: 'folders', toProjects: true },
  { key: 'unsynced', filter: 'unsynced' },
];

/** "/dashboard": counting tiles, the searchable file list, and the people of the own space. */
export function DashboardPage() {
  const services = useServices();
  const ui = useUi();
  const c = useScreenController(
    () =>
      new DashboardController({
        catalogue: services.catalogue,
        team: services.team,
        uid: () => services.auth.currentUid,
        user: () => {
          const user = services.auth.currentUser;
          return user ? { displayName: user.displayName, email: user.email } : null;
        },
        ui,
      }),
  );
  const [viewMenuOpen, setViewMenuOpen] = useState(false);
  const author = (item: MediaItem) => c.authorOf(item);
  const counts = c.counts;
  const ViewIcon = VIEW_ICONS[c.view];

  return (
    <main className={css.screen}>
      <ConnectionBanner connectivity={services.connectivity} />
      <header className={css.header}>
        {c.filter === null ? (
          <h1 className={css.title}>{DashboardTexts.title}</h1>
        ) : (
          <>
            <button type="button" className={css.iconButton} aria-label={DashboardTexts.back} title={DashboardTexts.back} onClick={() => c.setFilter(null)}>
              <ArrowLeft size={22} aria-hidden="true" />
            </button>
            <label className={css.search}>
              <Search size={18} aria-hidden="true" />
              <input type="search" placeholder={DashboardTexts.searchHint} aria-label={DashboardTexts.searchHint} value={c.query} onChange={(e) => c.setQuery(e.target.value)} />
            </label>
            <button
              type="button"
              className={css.iconButton}
              aria-label={DashboardTexts.contentView}
              title={DashboardTexts.contentView}
              aria-haspopup="menu"
              aria-expanded={viewMenuOpen}
              onClick={() => setViewMenuOpen((o) => !o)}
            >
              <ViewIcon size={22} aria-hidden="true" />
            </button>
            {viewMenuOpen ? (
              <div className={css.viewMenu} role="menu" aria-label={DashboardTexts.contentView}>
                {DASH_VIEWS.map((view: DashView) => (
                  <button
                    key={view}
                    type="button"
                    role="menuitemradio"
                    aria-checked={c.view === view}
                    className={css.viewEntry}
                    onClick={() => {
                      c.setView(view);
                      setViewMenuOpen(false);
                    }}
                  >
                    <span className={css.checkSlot}>{c.view === view ? <Check size={18} aria-hidden="true" /> : null}</span>
                    {DashboardTexts.views[view]}
                  </button>
                ))}
              </div>
            ) : null}
          </>
        )}
      </header>
      <div className={css.tabs}>
        <SegmentedTabs labels={DASH_TABS.map((t) => DashboardTexts.tabs[t])} selected={DASH_TABS.indexOf(c.tab)} onSelect={(i) => c.selectTab(DASH_TABS[i]!)} />
      </div>
      <div className={css.body}>
        {c.body === 'people' ? (
          <PeopleSection tab={c.tab === 'admins' ? 'admins' : 'workers'} state={c.people} listed={c.listedPeople} onOpenTeam={() => c.openTeam()} />
        ) : c.body === 'clients' ? (
          <div className={css.clientCard}>
            <p>{DashboardTexts.clientsInfo}</p>
            <p>{DashboardTexts.clientsNotYet}</p>
            <button type="button" className={css.linkButton} onClick={() => c.goToProjects()}>
              {DashboardTexts.goToProjects}
            </button>
          </div>
        ) : c.body === 'tiles' ? (
          <div className={css.tiles}>
            {TILES.map((tile) => {
              // A file count that can still grow is marked, so that it is not read as the final number.
              const pending = tile.filter !== undefined && c.countsPending;
              return (
                <button
                  key={tile.key}
                  type="button"
                  className={css.tile}
                  aria-busy={pending || undefined}
                  onClick={() => (tile.filter ? c.setFilter(tile.filter) : c.goToProjects())}
                >
                  <span className={css.tileCount}>
                    {counts[tile.key as keyof typeof counts]}
                    {pending ? <span className={css.countPending} title={DashboardTexts.countsPending} aria-hidden="true" /> : null}
                  </span>
                  <span className={css.tileLabel}>{DashboardTexts.tiles[tile.key]}</span>
                </button>
              );
            })}
            <button type="button" className={`${css.tile} ${css.tileAmber}`} onClick={() => void c.clearLocal()}>
              <BrushCleaning size={26} aria-hidden="true" />
              <span className={css.tileLabel}>{DashboardTexts.tiles.clearLocal}</span>
            </button>
          </div>
        ) : c.body === 'progress' ? (
          <div className={css.progress} role="progressbar" aria-label="Loading files" />
        ) : c.body === 'files' ? (
          <FileViews view={c.view} items={c.files} author={author} onOpen={(item, list) => c.open(item, list)} />
        ) : (
          <div className={css.empty}>
            <Images size={32} aria-hidden="true" />
            {DashboardTexts.noFiles}
          </div>
        )}
      </div>
      {c.viewer ? <MediaViewerPage items={c.viewer.items} initialIndex={c.viewer.index} onClose={() => c.closeViewer()} /> : null}
      <div className={css.footer}>
        {c.filter !== null ? <AppRecentStrip items={c.strip} syncedPaths={c.syncedPaths} onOpen={(item) => c.openFromStrip(item)} /> : null}
        <AppBottomNav current="dashboard" />
      </div>
    </main>
  );
}
