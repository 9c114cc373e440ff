import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppBottomNav } from '../../app/screen/AppBottomNav';
import { AppRecentStrip } from '../../app/screen/AppRecentStrip';
import { DashboardLifecycle } from '../../app/screen/DashboardLifecycle';
import { useScreenContext } from '../../app/screen/use-screen-context';
import { useServices } from '../../app/services-context';
import { fireAndForget } from '../../core/fire-and-forget';
import { useNotifier } from '../../core/use-notifier';
import type { ProjectInfo } from '../../domain/models/project-info';
import { DriveBanner } from '../../ui/drive-banner/DriveBanner';
import { ConnectionBanner } from '../../ui/elements/ConnectionBanner';
import { UploadWaitBanner } from '../../ui/elements/UploadWaitBanner';
import { EmptyState } from '../../ui/EmptyState';
import { Icon, RepeatedIcons } from '../../ui/icons';
import { useScreenController } from '../../ui/use-screen-controller';
import { MediaViewerPage } from '../viewer';
import { HomeTexts } from './home-texts';
import { CARD_ICONS, ProjectCard, type CardActions } from './parts/ProjectCard';
import { ProjectsListScreenController } from './projects-list-screen-controller';
import styles from './ProjectsListScreen.module.css';

const CARD_WIDTH = 272;
const CARD_GAP = 16;
const VERTICAL_CARD = 350;
const ROW_HEIGHT = 390;

/**
 * The list's scroller, given to the virtualizer only from the frame after the first paint. Attached at
 * mount, the virtualizer reads and writes the scroll position there and then, which lays the whole
 * page out in the middle of the first render, before the covers can even start loading. Until then it
 * places the cards by its first guess of the size, which is what the first screen shows anyway.
 */
function useScrollerAfterFirstFrame<T extends HTMLElement>(ref: RefObject<T | null>): () => T | null {
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return () => (attached ? ref.current : null);
}

function HorizontalCards({ projects, render }: { projects: readonly ProjectInfo[]; render(p: ProjectInfo, showCover: boolean): ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  // The first screen draws only the cards in view; the next one joins once the row is touched, scrolled
  // or focused, before a swipe brings it in.
  const [overscan, setOverscan] = useState(0);
  const reachOut = () => setOverscan(1);
  // A phone-sized first guess lets the first render hold the visible cards instead of waiting for a measure.
  const v = useVirtualizer({
    horizontal: true,
    count: projects.length,
    getScrollElement: useScrollerAfterFirstFrame(row),
    estimateSize: () => CARD_WIDTH + CARD_GAP,
    overscan,
    initialRect: { width: window.innerWidth, height: ROW_HEIGHT },
  });
  return (
    <div className={styles.row} ref={row} role="list" aria-label="Projects" onPointerDown={reachOut} onScroll={reachOut} onFocus={reachOut}>
      <div style={{ width: v.getTotalSize(), height: '100%', position: 'relative' }}>
        {v.getVirtualItems().map((item) => (
          <div key={item.key} role="listitem" className={styles.rowItem} style={{ transform: `translateX(${item.start}px)`, width: CARD_WIDTH }}>
            {render(projects[item.index]!, true)}
          </div>
        ))}
      </div>
    </div>
  );
}

function VerticalCards({ projects, scroller, render }: { projects: readonly ProjectInfo[]; scroller: RefObject<HTMLDivElement | null>; render(p: ProjectInfo, showCover: boolean): ReactNode }) {
  const v = useVirtualizer({
    count: projects.length,
    getScrollElement: useScrollerAfterFirstFrame(scroller),
    estimateSize: () => VERTICAL_CARD,
    overscan: 2,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div role="list" aria-label="Projects" style={{ height: v.getTotalSize(), position: 'relative' }}>
      {v.getVirtualItems().map((item) => (
        <div key={item.key} role="listitem" data-index={item.index} ref={v.measureElement} className={styles.columnItem} style={{ transform: `translateY(${item.start}px)` }}>
          {render(projects[item.index]!, false)}
        </div>
      ))}
    </div>
  );
}

/** The home screen: the project catalogue as cards, names or folder tiles, with search, sort and the recent strip. */
export function ProjectsListScreen() {
  const services = useServices();
  const screen = useScreenContext();
  const catalogue = useNotifier(services.catalogue);
  useNotifier(services.spaceRole);
  const controller = useScreenController(
    () =>
      new ProjectsListScreenController({
        catalogue: services.catalogue,
        storage: services.storage,
        camera: services.cameraLauncher,
        queue: services.uploadQueue,
        clock: services.platform.clock,
        screen,
        canManageProjects: () => services.spaceRole.canManageProjects,
      }),
  );
  const scroller = useRef<HTMLDivElement>(null);
  const run = (work: () => Promise<void>) => fireAndForget(work, 'ProjectList');
  const actions: CardActions = useMemo(
    () => ({
      open: (name) => run(() => controller.openProject(name)),
      menu: (p) => run(() => controller.openCardMenu(p)),
      note: (p) => run(() => controller.showNote(p)),
      chooseFolder: (name) => run(() => controller.chooseCameraFolder(name)),
      shoot: (name) => run(() => controller.shootInto(name)),
    }),
    [controller],
  );
  const projects = catalogue.filteredProjects;
  const card = (p: ProjectInfo, showCover: boolean) => (
    <ProjectCard project={p} showCover={showCover} cameraSegments={catalogue.getLastCameraSegments(p.name)} actions={actions} videoThumbs={services.videoThumbs} />
  );
  const state = controller.contentState;

  return (
    <div className={styles.screen}>
      <DashboardLifecycle />
      <ConnectionBanner connectivity={services.connectivity} />
      <UploadWaitBanner queue={services.uploadQueue} />
      <div className={styles.searchRow}>
        <label className={styles.search}>
          <Icon name="search" size={18} />
          <input
            type="search"
            placeholder={HomeTexts.searchHint}
            aria-label={HomeTexts.searchHint}
            value={catalogue.searchQuery}
            onChange={(e) => controller.setSearch(e.target.value)}
          />
        </label>
        <button type="button" className={styles.iconButton} aria-label={HomeTexts.viewTooltip} title={HomeTexts.viewTooltip} onClick={() => run(() => controller.chooseViewMode())}>
          <Icon name={controller.viewIcon} size={22} />
        </button>
      </div>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>{HomeTexts.title}</h1>
        <button type="button" className={styles.iconButton} aria-label={HomeTexts.sortTooltip} title={HomeTexts.sortTooltip} onClick={() => run(() => controller.chooseSort())}>
          <Icon name="funnel" size={20} />
        </button>
      </div>
      <div className={styles.body} ref={scroller}>
        <DriveBanner auth={services.auth} documents={services.backend.cloud.documents} ui={screen.ui} />
        {state === 'warmingUp' && <div className={styles.spinner} role="progressbar" aria-label="Loading projects" />}
        {state === 'noMatch' && (
          <div className={styles.noMatch}>
            <EmptyState icon="search-x" title={HomeTexts.nothingFound} message={HomeTexts.nothingFoundMessage} />
          </div>
        )}
        {state === 'empty' && <EmptyState.noProjects onCreate={() => controller.createProject()} />}
        {state === 'list' && (controller.viewMode === 'horizontal' || controller.viewMode === 'vertical') && (
          <RepeatedIcons names={CARD_ICONS}>
            {controller.viewMode === 'horizontal' ? <HorizontalCards projects={projects} render={card} /> : <VerticalCards projects={projects} scroller={scroller} render={card} />}
          </RepeatedIcons>
        )}
        {state === 'list' && controller.viewMode === 'names' && (
          <ul className={styles.names} aria-label="Projects">
            {projects.map((p) => (
              <li key={p.name}>
                <button type="button" className={styles.nameTile} onClick={() => actions.open(p.name)}>
                  <span className={styles.nameText}>{p.name}</span>
                  <Icon name="chevron-right" size={18} />
                </button>
              </li>
            ))}
          </ul>
        )}
        {state === 'list' && controller.viewMode === 'tiles' && (
          <ul className={styles.tiles} aria-label="Projects">
            {projects.map((p) => (
              <li key={p.name}>
                <button type="button" className={styles.folderTile} onClick={() => actions.open(p.name)}>
                  <Icon name="folder" size={58} className={styles.folderGlyph} fill="currentColor" />
                  <span className={styles.folderName}>{p.name}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <div style={{ height: 12 }} />
      </div>
      <AppRecentStrip
        items={catalogue.recentMedia}
        syncedPaths={catalogue.syncedPaths}
        onOpen={(_item, index) => controller.openViewer(catalogue.recentMedia, index)}
      />
      <AppBottomNav current="projects" />
      {controller.viewer && <MediaViewerPage items={controller.viewer.items} initialIndex={controller.viewer.index} onClose={() => controller.closeViewer()} />}
    </div>
  );
}
