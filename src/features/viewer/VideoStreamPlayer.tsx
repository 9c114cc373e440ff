/*
 * Plays one video URL in a bare video element with controls drawn over it. An effect connects the
 * element's events to a controller, whose flags choose between spinner, picture and error message,
 * while position, duration, buffered end and play state sit in local state. The buttons and the
 * slider act on the element itself, and its next event brings the result back into the render.
 * Retry raises the controller's attempt count, which re-runs the effect and opens the source
 * again.
 */
import { CircleAlert, Pause, Play, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { Spinner } from '../../ui/Spinner';
import { VideoPlayerController } from './video-player-controller';
import { formatDuration } from './viewer-state';
import { ViewerTexts } from './viewer-texts';
import styles from './MediaViewer.module.css';

/**
 * Keyed by the element's MediaError code, and used only when the element gives no message of its
 * own.
 */
const MEDIA_ERRORS: Record<number, string> = { 1: 'Playback aborted', 2: 'Network error', 3: 'The video could not be decoded', 4: 'The video format is not supported' };

/**
 * Plays a video from a URL. A cloud video comes through the app's service worker (which adds the
 * token), so the element itself never carries a header or a token.
 */
export function VideoStreamPlayer({ url, onClose }: { url: string; onClose(): void }) {
  // The lazy initialiser runs once. A controller built on every render would lose its flags and,
  // as an effect dependency, reopen the video each time.
  const [controller] = useState(() => new VideoPlayerController(url));
  useNotifier(controller);
  const video = useRef<HTMLVideoElement>(null);
  const [time, setTime] = useState({ position: 0, duration: 0, buffered: 0, playing: false });

  // Retry clears the failed flag and raises the attempt in one step, so the video element is
  // rendered again before this effect looks for it.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    controller.opening();
    const onReady = () => {
      // Rotation is passed as 0, so the ratio is never swapped here: 1080 by 1920 gives 0.5625,
      // and a size of 0 falls back to 16/9.
      controller.ready(el.videoWidth, el.videoHeight, 0);
      // The promise rejects when the browser blocks autoplay. The player then stays paused and the
      // play button can start it.
      void el.play().catch(() => undefined);
    };
    const onError = () => {
      const code = el.error?.code ?? 0;
      // The message can be an empty string, so || is needed to move on to the table; a missing
      // error has code 0, which has no entry and leaves the text empty.
      const text = el.error?.message || MEDIA_ERRORS[code] || '';
      if (controller.initialised) controller.playbackError(text);
      else controller.initFailed(text || ViewerTexts.unknownError);
    };
    // Duration is NaN before the metadata and infinite for an endless stream; both become 0, which
    // the bars treat as unknown. Reading the end of an empty buffered list would throw, hence the
    // length check; ranges 0–10 and 40–60 give 60.
    const onTime = () =>
      setTime({
        position: el.currentTime,
        duration: Number.isFinite(el.duration) ? el.duration : 0,
        buffered: el.buffered.length ? el.buffered.end(el.buffered.length - 1) : 0,
        playing: !el.paused,
      });
    el.addEventListener('loadedmetadata', onReady);
    el.addEventListener('error', onError);
    for (const name of ['timeupdate', 'progress', 'play', 'pause', 'durationchange']) el.addEventListener(name, onTime);
    el.src = url;
    el.load();
    return () => {
      // The listeners go first, so releasing the element reports nothing.
      el.removeEventListener('loadedmetadata', onReady);
      el.removeEventListener('error', onError);
      for (const name of ['timeupdate', 'progress', 'play', 'pause', 'durationchange']) el.removeEventListener(name, onTime);
      // Removing the attribute alone does not unload the media; the load() call after it makes the
      // element let go of the resource.
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [controller, url, controller.attempt]);

  // This return comes after all the hooks, so their order is the same in every render.
  if (controller.failed) {
    return (
      <div className={styles.centre} role="alert">
        <CircleAlert size={48} className={styles.errorIcon} aria-hidden />
        <p className={styles.message}>{ViewerTexts.streamFailed}</p>
        <p className={styles.detail}>{controller.errorText ?? ViewerTexts.unknownError}</p>
        <button type="button" className={styles.retry} onClick={() => controller.retry()}>
          {ViewerTexts.retry}
        </button>
      </div>
    );
  }

  // Null during the first render, because React fills the ref on commit. The controls appear only
  // once the video is ready, in a later render.
  const el = video.current;
  return (
    <div
      className={styles.player}
      onClick={(e) => {
        e.stopPropagation();
        controller.toggleControls();
      }}
    >
      <video
        ref={video}
        className={styles.video}
        style={{ aspectRatio: String(controller.aspectRatio), visibility: controller.initialised ? 'visible' : 'hidden' }}
        playsInline
        preload="metadata"
        data-testid="video-player"
      />
      {!controller.initialised && (
        <span className={styles.playerSpinner}>
          <Spinner size={32} light label="Loading video" />
        </span>
      )}
      {controller.initialised && controller.controlsVisible && (
        <>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.playerClose}`}
            aria-label={ViewerTexts.close}
            onClick={(e) => {
              // Without this the click would also reach the player's own handler and toggle the
              // controls.
              e.stopPropagation();
              onClose();
            }}
          >
            <X size={24} aria-hidden />
          </button>
          <div className={styles.controls} onClick={(e) => e.stopPropagation()}>
            <div className={styles.scrub}>
              <div className={styles.buffered} style={{ width: `${time.duration ? (time.buffered / time.duration) * 100 : 0}%` }} />
              <div className={styles.played} style={{ width: `${time.duration ? (time.position / time.duration) * 100 : 0}%` }} />
              <input
                type="range"
                className={styles.range}
                aria-label={ViewerTexts.seek}
                min={0}
                max={time.duration || 0}
                step={0.1}
                value={time.position}
                onChange={(e) => {
                  if (el) el.currentTime = Number(e.target.value);
                }}
              />
            </div>
            <div className={styles.controlRow}>
              <button type="button" className={styles.iconButton} aria-label={time.playing ? ViewerTexts.pause : ViewerTexts.play} onClick={() => (el?.paused ? void el.play() : el?.pause())}>
                {time.playing ? <Pause size={24} aria-hidden /> : <Play size={24} aria-hidden />}
              </button>
              <span className={styles.time} data-testid="video-time">
                {formatDuration(time.position)} / {formatDuration(time.duration)}
              </span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
