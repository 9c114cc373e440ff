import { Check, Play } from 'lucide-react';
import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import type { MediaItem } from '../../../domain/models/media-item';
import { CloudBadge, LocalCopyBadge, RetryBadge, UploadingBadge } from '../../../ui/badges/MediaBadges';
import { CloudMediaPreview, MissingPicture } from '../../../ui/media/CloudMediaPreview';
import { MediaAuthorOverlay } from '../../../ui/media/MediaAuthorOverlay';
import { useLocalPicture, useMediaServices, usePicture } from '../../../ui/media/media-services';
import pieces from '../../../ui/media/MediaPieces.module.css';
import { tileUploadState } from '../project-screen-state';
import type { UploadStatusPoller } from '../upload-status-poller';
import styles from './MediaGrid.module.css';

const LONG_PRESS_MS = 500;

export interface TileEvents {
  onTap(index: number): void;
  onLongPress(index: number): void;
  onRetry(): void;
}

function LocalPhoto({ path, width }: { path: string; width: number }) {
  const picture = useLocalPicture(path, width);
  if (picture.status !== 'ready') return <MissingPicture waiting={picture.status === 'loading'} />;
  return <img className={pieces.picture} src={picture.url} alt="" draggable={false} decoding="async" />;
}

function LocalVideoFrame({ path, width }: { path: string; width: number }) {
  const { videoFrames } = useMediaServices();
  const frame = usePicture(path, () => videoFrames.frameOf(path, width));
  // A failed extraction leaves the faint placeholder.
  if (frame.status !== 'ready') return <div className={styles.videoPlaceholder} />;
  return <img className={pieces.picture} src={frame.url} alt="" draggable={false} />;
}

/** A press held this long is a long press; a move or a release before it is a tap or a scroll. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: () => {
      clear();
      if (!fired.current) onTap();
    },
  };
}

const PLAY_ICON = <Play size={18} fill="currentColor" />;
const CHECK_ICON = <Check size={14} strokeWidth={3} />;

/** The tile's picture: drawn once, whatever the upload marks above it do. */
const TilePicture = memo(function TilePicture({ item, width }: { item: MediaItem; width: number }) {
  if (item.isCloudOnly) return <CloudMediaPreview item={item} width={width} />;
  if (item.isVideo) return <LocalVideoFrame path={item.file} width={width} />;
  return <LocalPhoto path={item.file} width={width} />;
});

/**
 * The marks that follow the queue: local-copy badge, corner badge and upload bar. Only they are drawn
 * again when the file's answer changes.
 */
function UploadMarks({ item, poller, selectionMode, onRetry }: { item: MediaItem; poller: UploadStatusPoller; selectionMode: boolean; onRetry(): void }) {
  const file = item.file;
  const watch = useCallback((listener: () => void) => poller.watch(file, listener), [poller, file]);
  const snapshot = useCallback(() => `${poller.statusOf(file) ?? ''}|${poller.isLocal(file)}`, [poller, file]);
  const [status, local] = useSyncExternalStore(watch, snapshot).split('|');
  const upload = tileUploadState(item.isSynced, (status || null) as Parameters<typeof tileUploadState>[1]);
  return (
    <>
      {!selectionMode && local === 'true' && <LocalCopyBadge className={styles.topLeft} />}
      {upload.badge === 'cloud' ? (
        <CloudBadge className={styles.topRight} />
      ) : upload.badge === 'uploading' ? (
        <UploadingBadge className={styles.topRight} />
      ) : (
        <RetryBadge onRetry={onRetry} className={styles.topRight} />
      )}
      {upload.bar && (
        <span className={styles.bar} role="progressbar" aria-label="Upload progress" aria-valuenow={Math.round(upload.bar.fill * 100)} aria-valuemin={0} aria-valuemax={100}>
          <span className={styles.barFill} style={{ width: `${upload.bar.fill * 100}%` }} />
          {upload.bar.moving && (
            <span className={styles.barTrack}>
              <span className={styles.barDot} />
            </span>
          )}
        </span>
      )}
    </>
  );
}

/** One tile: picture, play mark, author, local and upload badges, upload bar and selection mark. */
export const MediaTile = memo(function MediaTile(props: {
  item: MediaItem;
  index: number;
  decodeWidth: number;
  selectionMode: boolean;
  selected: boolean;
  poller: UploadStatusPoller;
  events: TileEvents;
}) {
  const { item, index, events } = props;
  const press = usePress(
    () => events.onTap(index),
    () => events.onLongPress(index),
  );
  const label = `${item.isVideo ? 'Video' : 'Photo'} ${item.name}`;

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-pressed={props.selectionMode ? props.selected : undefined}
      className={`${styles.tile} ${props.selected ? styles.selected : ''}`}
      data-testid="media-tile"
      data-name={item.name}
      data-cloud-only={item.isCloudOnly}
      {...press}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') events.onTap(index);
      }}
    >
      <TilePicture item={item} width={props.decodeWidth} />
      {item.isVideo && (
        <span className={styles.play} aria-hidden>
          {PLAY_ICON}
        </span>
      )}
      <MediaAuthorOverlay adminUid={item.adminUid} />
      <UploadMarks item={item} poller={props.poller} selectionMode={props.selectionMode} onRetry={events.onRetry} />
      {props.selectionMode && (
        <span className={`${styles.check} ${props.selected ? styles.checkOn : ''}`} aria-hidden>
          {props.selected && CHECK_ICON}
        </span>
      )}
    </div>
  );
});
