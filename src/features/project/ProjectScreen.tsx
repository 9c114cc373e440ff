/*
 * Draws a project's page: folder and media tabs, toolbar and breadcrumb, with the free-up dialog
 * and the media viewer on top when they are open. User actions are forwarded to a
 * `ProjectScreenController`; it holds the contents, selection and busy flag, and `useNotifier`
 * redraws the page when it reports a change. An upload status poller lives beside it, is started
 * for the project shown and is handed to the media grid. Folder and tab changes made here call
 * `anchor.capture()` first, so the scroll position can be corrected once the new contents are laid
 * out.
 */
import { ArrowLeft, BrushCleaning, FolderPlus, Trash2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { Spinner } from '../../ui/Spinner';
import { useUi } from '../../ui/ui-context';
import { MediaViewerPage } from '../viewer';
import { FreeUpSpaceDialog } from './free-up/FreeUpSpaceDialog';
import { Breadcrumb } from './parts/Breadcrumb';
import { FolderList } from './parts/FolderList';
import { MediaGrid } from './parts/MediaGrid';
import type { TileEvents } from './parts/MediaTile';
import { ProjectScreenController, type ProjectScreenDeps } from './project-screen-controller';
import { anchorScroll } from './project-screen-state';
import { ProjectTexts } from './project-texts';
import styles from './ProjectScreen.module.css';
import { UploadStatusPoller, type StatusPollerDeps } from './upload-status-poller';

export interface ProjectScreenProps {
  project: string;
  segments: readonly string[];
  /**
   * `ui` is left out because the component reads it from `useUi` and adds it when it builds the
   * controller.
   */
  deps: Omit<ProjectScreenDeps, 'ui'>;
  /**
   * The poller gets its clock from `deps`, so both objects run on the same one.
   */
  poller: Omit<StatusPollerDeps, 'clock'>;
  /** Shared pieces drawn by the app: statistics header, recent strip (given the viewer opener), bottom bar. */
  slots?: {
    header?: ReactNode;
    recent?: (screen: ProjectScreenController) => ReactNode;
    bottomBar?: ReactNode;
  };
}

/**
 * Keeps the toolbar where it was on screen across a folder or tab change: `capture` before the change,
 * the layout effect after it scrolls by how far the toolbar moved (growing the spacer at the end).
 */
function useAnchor(scroll: React.RefObject<HTMLDivElement | null>, anchor: React.RefObject<HTMLDivElement | null>, version: string) {
  // Toolbar top in viewport pixels, or null when no correction is pending. A version change
  // without a capture, such as items being added in the background, therefore leaves the scroll
  // position alone.
  const captured = useRef<number | null>(null);
  const [spacer, setSpacer] = useState(0);
  useLayoutEffect(() => {
    const y = captured.current;
    const scroller = scroll.current;
    if (y === null || !scroller || !anchor.current) return;
    // Negative when the toolbar moved up: captured at 300 and now at 180 gives -120. The last
    // argument of `anchorScroll` is the furthest the container can scroll with its present
    // contents.
    const moved = anchor.current.getBoundingClientRect().top - y;
    const fix = anchorScroll(scroller.scrollTop, moved, scroller.scrollHeight - scroller.clientHeight);
    // Cleared before the early return below, so one capture corrects at most one change even when
    // no scrolling turns out to be needed.
    captured.current = null;
    if (!fix) return;
    if (fix.grow > 0) setSpacer((s) => s + fix.grow);
    // Waits for the next frame so the taller spacer is in the page by then; scrolling at once
    // would be cut off at the old maximum.
    requestAnimationFrame(() => scroller.scrollTo({ top: fix.target }));
  }, [version, scroll, anchor]);
  return {
    spacer,
    capture() {
      if (!anchor.current || !scroll.current) return;
      captured.current = anchor.current.getBoundingClientRect().top;
      // Reserves at least one viewport of empty space before the contents change. Without it,
      // moving to a short folder would shrink the page and the browser would clamp the scroll
      // position. `Math.max` keeps a spacer that has already grown larger.
      setSpacer((s) => Math.max(s, scroll.current!.clientHeight));
    },
  };
}

export function ProjectScreen(props: ProjectScreenProps) {
  const ui = useUi();
  // Built once through the lazy initialiser, so selection and open folder survive re-renders.
  // Later changes to `props.deps` do not reach this instance.
  const [screen] = useState(() => new ProjectScreenController({ ...props.deps, ui }));
  const [poller] = useState(() => new UploadStatusPoller({ ...props.poller, clock: props.deps.clock }));
  useNotifier(screen);
  const scroll = useRef<HTMLDivElement>(null);
  const anchorBlock = useRef<HTMLDivElement>(null);
  const contents = screen.contents;
  // Changes when the folder, the tab or either count changes, for example `["EG"]|0|12|3`, and
  // that reruns the layout effect in `useAnchor`. Replacing items by the same number of others
  // does not count as a change.
  const version = `${JSON.stringify(contents.segments)}|${contents.tab}|${contents.items.length}|${contents.folders.length}`;
  const anchor = useAnchor(scroll, anchorBlock, version);

  // Effects run in the order they are declared, so on first display `mount` comes before the
  // `bind` further down.
  useEffect(() => {
    screen.mount();
    // The event also fires when the page is hidden; only the return to view counts as a resume.
    const onVisible = () => document.visibilityState === 'visible' && screen.appResumed();
    document.addEventListener('visibilitychange', onVisible);
    // The page is never popped by the system's back: it walks up the folders first, like the breadcrumb's back.
    const releaseBack = ui.interceptBack(() => screen.systemBack(anchor.capture));
    // Detaches the back handler and the visibility listener before disposing of the controller, so
    // neither can call a disposed screen.
    return () => {
      releaseBack();
      document.removeEventListener('visibilitychange', onVisible);
      poller.stop();
      screen.dispose();
    };
    // `anchor.capture` works on refs only, so the first one serves the page's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, poller, ui]);

  // A parent may pass a new array with the same folder names on each render. Comparing the joined
  // text keeps that from binding again and throwing the user back to the folder in the props.
  const segmentsKey = props.segments.join('/');
  useEffect(() => {
    screen.bind(props.project, props.segments);
    poller.start(props.project);
    // The segments are compared by their text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, poller, props.project, segmentsKey]);

  // Depends on the controller alone, so the grid receives the same callbacks object on each
  // render.
  const events = useMemo<TileEvents>(
    () => ({
      onTap: (i) => screen.tapMedia(i),
      onLongPress: (i) => screen.longPressMedia(i),
      onRetry: () => void screen.retryUploads(),
    }),
    [screen],
  );

  const { title, subtitle } = screen.title;
  // At the project root the folders tab lists folders only; media appear below them once a folder
  // is open.
  const inFolder = contents.segments.length > 0;
  // One element for two places: the media tab, or below the subfolders of an open folder. The
  // branches exclude each other, so it is mounted at most once.
  const grid = (
    <MediaGrid items={contents.items} scrollRef={scroll} selectionMode={screen.selectionMode} selected={screen.selectedPaths} poller={poller} events={events} />
  );
  const selected = screen.selectedPaths.size;

  return (
    <div className={styles.screen}>
      {screen.selectionMode ? (
        <header className={styles.selectionBar}>
          <button type="button" className={styles.iconButton} aria-label={ProjectTexts.cancel} title={ProjectTexts.cancel} onClick={() => screen.endSelection()}>
            <X size={22} aria-hidden />
          </button>
          <span className={styles.selectedCount}>{ProjectTexts.selected(selected)}</span>
          <button type="button" className={styles.textButton} onClick={() => screen.selectAll()}>
            {ProjectTexts.selectAll}
          </button>
          <button type="button" className={`${styles.textButton} ${styles.danger}`} disabled={selected === 0 || screen.busy} onClick={() => void screen.deleteSelected()}>
            <Trash2 size={18} aria-hidden /> {ProjectTexts.delete}
          </button>
        </header>
      ) : null}
      <div className={styles.scroll} ref={scroll} data-testid="project-scroll">
        <div className={styles.column}>
          {!screen.selectionMode && (
            <div className={styles.header}>
              <button type="button" className={styles.iconButton} aria-label={ProjectTexts.back} onClick={() => ui.navigate('/')}>
                <ArrowLeft size={22} aria-hidden />
              </button>
            </div>
          )}
          <div className={styles.titleBlock}>
            <h1 className={styles.title}>{title}</h1>
            {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
          </div>
          {props.slots?.header}
          {props.slots?.recent?.(screen)}
          <div className={styles.tabs}>
            <SegmentedTabs
              labels={[ProjectTexts.foldersTab(contents.folders.length), ProjectTexts.mediaTab(screen.mediaCount)]}
              selected={contents.tab}
              onSelect={(i) => {
                // The capture must come first: it measures the old layout, which is gone once the
                // controller has switched and the page has redrawn.
                anchor.capture();
                screen.setTab(i);
              }}
            />
          </div>
          <div ref={anchorBlock} className={styles.anchor}>
            <div className={styles.toolbar}>
              <button type="button" className={styles.toolButton} disabled={screen.busy} onClick={() => void screen.addFolder()}>
                <FolderPlus size={18} aria-hidden /> {ProjectTexts.addFolder}
              </button>
              <button type="button" className={styles.toolButton} disabled={screen.busy} onClick={() => screen.openFreeUp()}>
                <BrushCleaning size={18} aria-hidden /> {ProjectTexts.freeUp}
              </button>
            </div>
            <Breadcrumb
              segments={contents.segments}
              onBack={() => {
                // Same order as for the tabs. `back` returns a promise, so the position is read
                // before any of its work begins.
                anchor.capture();
                void screen.back();
              }}
              onJump={(i) => {
                anchor.capture();
                void screen.jumpTo(i);
              }}
            />
          </div>
          <div className={styles.content}>
            {contents.tab === 1 ? (
              grid
            ) : (
              <>
                <FolderList
                  folders={screen.folders}
                  loading={contents.loading}
                  selectedFolder={contents.selectedFolder}
                  onTap={(f) => {
                    // Opening a folder can replace a long list with a short one, the case the
                    // spacer reserved by `capture` is there for.
                    anchor.capture();
                    void screen.tapFolder(f);
                  }}
                  onLongPress={(f) => screen.longPressFolder(f)}
                  onCamera={(f) => void screen.folderCamera(f)}
                  onMenu={(f) => void screen.folderMenu(f)}
                />
                {inFolder && contents.items.length > 0 && <div className={styles.folderMedia}>{grid}</div>}
              </>
            )}
          </div>
          <div style={{ height: anchor.spacer }} aria-hidden />
        </div>
      </div>
      {props.slots?.bottomBar}
      {screen.busy && (
        <div className={styles.busy}>
          <Spinner size={32} light label="Working" />
        </div>
      )}
      {screen.freeUp && <FreeUpSpaceDialog controller={screen.freeUp} />}
      {screen.viewer && <MediaViewerPage items={screen.viewer.items} initialIndex={screen.viewer.index} onClose={() => screen.closeViewer()} />}
    </div>
  );
}
