/*
 * Draws one media item of the viewer, choosing source and player from the state of an
 * ItemViewController. The cloud branch is tried first, then the local file, and each parts videos
 * from photos. Photos from both sources end in Zoomable, while usePicture supplies the loading
 * state that decides between spinner, picture and failure message. Each ItemView owns its
 * controller: created in state, mounted and disposed by one effect.
 */
import { CloudOff, ImageOff, Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import { usePicture } from '../../ui/media/media-services';
import { Spinner } from '../../ui/Spinner';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNotifier } from '../../core/use-notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { ItemViewController, type CloudSource } from './item-view-controller';
import styles from './MediaViewer.module.css';
import { VideoStreamPlayer } from './VideoStreamPlayer';
import { useViewerServices } from './viewer-services';
import { ViewerTexts } from './viewer-texts';

/**
 * onFail fires when the browser cannot load or decode the image, which can happen even after its
 * bytes were fetched without error.
 */
function Zoomable({ url, onFail }: { url: string; onFail(): void }) {
  return (
    <TransformWrapper minScale={1} maxScale={5} doubleClick={{ mode: 'toggle' }}>
      <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
        <img className={styles.photo} src={url} alt="" onError={onFail} draggable={false} data-testid="viewer-photo" />
      </TransformComponent>
    </TransformWrapper>
  );
}

function CloudPhoto({ source, onRetry }: { source: CloudSource; onRetry(): void }) {
  const [failed, setFailed] = useState(false);
  // A same-origin proxy address loads as it is; a Drive URL with headers is fetched (the phone's road).
  const direct = Object.keys(source.headers).length === 0;
  // Hooks may not be skipped between renders, so the direct case still calls this one, with null
  // in place of an address, and ignores the result.
  const fetched = usePicture(direct ? null : source.url, async () => {
    // With 'omit' no cookies go along; the request is authorised by nothing but the given headers.
    const res = await fetch(source.url, { headers: source.headers, credentials: 'omit' });
    // fetch resolves for a 404 or 500 too. Without this throw the error body would be handed on as
    // a picture.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  });
  const url = direct ? source.url : fetched.status === 'ready' ? fetched.url : null;
  // Two failures meet here: the image element's own, and that of the fetch, which counts only when
  // a fetch was needed.
  if (failed || (!direct && fetched.status === 'failed')) {
    // Retry stops its click from bubbling, since the viewer page toggles its controls on clicks
    // that reach it.
    return (
      <div className={styles.centre} role="alert">
        <CloudOff size={48} aria-hidden />
        <p className={styles.message}>{ViewerTexts.cloudFailed}</p>
        <button type="button" className={styles.retry} onClick={(e) => (e.stopPropagation(), onRetry())}>
          {ViewerTexts.retry}
        </button>
      </div>
    );
  }
  return url ? <Zoomable url={url} onFail={() => setFailed(true)} /> : <Spinner size={32} light />;
}

function LocalPhoto({ path }: { path: string }) {
  const { fs } = useViewerServices();
  // Covers a file that could be read but not shown as an image; a read failure arrives through
  // picture.status instead.
  const [failed, setFailed] = useState(false);
  const picture = usePicture(path, async () => {
    const stat = await fs.stat(path);
    // A missing path and a folder are both turned into a failure, so the message appears instead
    // of an endless spinner.
    if (!stat || stat.kind !== 'file') throw new Error('no such file');
    return fs.sliceBlob(path, 0, stat.size);
  });
  if (failed || picture.status === 'failed') {
    return (
      <div className={styles.centre} role="alert">
        <ImageOff size={48} aria-hidden />
        <p className={styles.message}>{ViewerTexts.imageFailed}</p>
      </div>
    );
  }
  return picture.status === 'ready' ? <Zoomable url={picture.url} onFail={() => setFailed(true)} /> : <Spinner size={32} light />;
}

function LocalVideo({ path, onClose }: { path: string; onClose(): void }) {
  const { fs } = useViewerServices();
  const video = usePicture(path, async () => {
    const stat = await fs.stat(path);
    if (!stat || stat.kind !== 'file') throw new Error('no such file');
    // The range runs from 0 to the size just read, so the blob spans the whole file.
    return fs.sliceBlob(path, 0, stat.size);
  });
  if (video.status === 'ready') return <VideoStreamPlayer url={video.url} onClose={onClose} />;
  return <Spinner size={32} light />;
}

/** One page of the viewer: the item from the phone, or from Drive when only Drive holds it. */
export function ItemView({ item, onClose }: { item: MediaItem; onClose(): void }) {
  const services = useViewerServices();
  // The initialiser runs once, so the controller keeps the item and onClose of the first render.
  // In the pager, the key on item.file gives another item its own ItemView.
  const [controller] = useState(() => new ItemViewController(item, { ...services, closeViewer: onClose }));
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  useNotifier(controller);

  if (controller.showsCloud) {
    // Without a Drive id there is nothing to fetch. The missing message waits until existence is
    // known, so it does not flash up while the check still runs.
    if (!item.driveFileId) return controller.existenceKnown ? <LocalMissing /> : <Spinner size={32} light />;
    if (controller.preparing || !controller.cloud) return <Spinner size={32} light />;
    if (item.isVideo) return <VideoStreamPlayer url={controller.cloud.url} onClose={onClose} />;
    return <CloudPhoto source={controller.cloud} onRetry={() => controller.retry()} />;
  }
  if (item.isVideo) {
    // Where the services can open a video externally, this page shows just a notice and mounts no
    // player.
    if (services.openExternally) {
      return (
        <div className={styles.centre}>
          <Play size={64} aria-hidden />
          <p className={styles.message}>{ViewerTexts.openingExternally}</p>
        </div>
      );
    }
    return <LocalVideo path={item.file} onClose={onClose} />;
  }
  return <LocalPhoto path={item.file} />;
}

/**
 * Shown when the cloud branch applies but the item has no Drive id. It offers no retry, unlike a
 * failed cloud photo.
 */
function LocalMissing() {
  return (
    <div className={styles.centre} role="alert">
      <ImageOff size={48} aria-hidden />
      <p className={styles.message}>{ViewerTexts.imageFailed}</p>
    </div>
  );
}
