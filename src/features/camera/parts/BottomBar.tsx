/*
 * Draws the camera's lower controls from the controller's fields and sends presses back to the
 * controller, which owns the mode, recording and lens state. Two pieces keep state of their own.
 * The thumbnail turns the last photo's bytes into an object URL and releases it when the path
 * changes or the component goes away. The open-mode switch tracks a drag locally and reports a
 * choice when the pointer is released.
 */
import { Camera, House, SwitchCamera } from 'lucide-react';
import { useEffect, useState, type PointerEvent } from 'react';
import { colorVar } from '../../../design/tokens';
import type { FileSystem } from '../../../platform/file-system';
import type { CameraController } from '../camera-controller';
import { MODES, seriesHint, shutterLook } from '../camera-state';
import styles from '../CameraScreen.module.css';

/** Mode row with the open-mode switch, the 3-in-1 hint, and the row of thumbnail, shutter and flip. */
export function BottomBar({ c, fs }: { c: CameraController; fs: Pick<FileSystem, 'readFile'> }) {
  const look = shutterLook(c);
  // Empty parts are filtered out before joining, so a look without colour or square shape adds no
  // stray spaces to the class.
  const fillClass = [styles.shutterFill, look.fill === 'red' ? styles.fillRed : look.fill === 'busy' ? styles.fillBusy : '', look.square ? styles.fillSquare : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.bottomBar} onPointerDown={(e) => e.stopPropagation()}>
      <div className={styles.modeRow}>
        {MODES.map(({ mode, label }) => (
          <button
            key={mode}
            type="button"
            className={c._mode === mode ? styles.modeLabelCurrent : styles.modeLabel}
            aria-pressed={c._mode === mode}
            onClick={() => void c._setMode(mode)}
          >
            {label}
          </button>
        ))}
        <ModeSwitch c={c} />
      </div>
      {c._mode === 'multi' && <div className={styles.seriesHint}>{seriesHint(c._zoomPositions)}</div>}
      <div className={styles.shutterRow}>
        <LastShot path={c._lastShot} fs={fs} />
        <button
          type="button"
          className={styles.shutter}
          aria-label={c._mode === 'video' ? (c._recording ? 'Stop recording' : 'Start recording') : c._mode === 'multi' ? 'Take 3-in-1 series' : 'Take photo'}
          onClick={() => void c._onShutter()}
        >
          <span className={styles.shutterRing}>
            <span className={fillClass}>{look.label}</span>
          </span>
        </button>
        <button type="button" className={styles.flip} aria-label="Switch camera" disabled={!c._frontLensId || c._recording} onClick={() => void c._switchLens()}>
          <span className={styles.flipCircle}>
            <SwitchCamera size={22} />
          </span>
        </button>
      </div>
    </div>
  );
}

/** The last saved photo as a small round picture, read from the phone's storage. */
function LastShot({ path, fs }: { path: string | null; fs: Pick<FileSystem, 'readFile'> }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    // Both variables belong to one run of the effect. When the path changes during a read, the
    // cleanup marks that run as dead, and its late bytes cannot replace the newer picture.
    let alive = true;
    let made: string | null = null;
    fs.readFile(path).then(
      (bytes) => {
        // The cleanup has already run by now, so a URL created past this point would never be
        // revoked.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => undefined, // gone meanwhile: the thumbnail stays empty
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, fs]);
  // The state keeps its old URL when the path becomes null, so both have to be checked.
  return path && url ? <img className={styles.thumb} src={url} alt="Last photo" /> : <span className={styles.thumbEmpty} />;
}

/** Camera Mode (knob left) or App Mode (knob right): how the app opens next time. */
function ModeSwitch({ c }: { c: CameraController }) {
  // Null means no drag is going on; otherwise the knob position from 0 (camera) to 1 (app), which
  // overrides the stored mode while drawing.
  const [drag, setDrag] = useState<number | null>(null);
  const camera = c.modeSwitch.current === 'camera';
  const position = drag ?? (camera ? 0 : 1);
  const at = (e: PointerEvent<HTMLButtonElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
  const [start, setStart] = useState<number | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps move and up events coming to the button after the finger slides off it. The
    // optional call tolerates an environment without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setStart(at(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    if (start === null) return;
    const x = at(e);
    // Movement under 4 px still counts as a tap. Once a drag has begun the threshold no longer
    // applies, so the knob can follow the finger back to where it started.
    if (drag === null && Math.abs(x - start) < 4) return;
    // Maps x from 14..64 px to 0..1 and clamps the rest: x = 44 gives 0.6, x = 5 gives 0. The
    // midpoint is x = 39, the same border that a tap uses.
    setDrag(Math.min(Math.max((x - 14) / 50, 0), 1));
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const x = at(e);
    // A tap picks the side that was touched instead of flipping the switch, so tapping the side
    // already chosen selects it again.
    if (drag !== null) c.modeSwitch._setCameraMode(drag < 0.5 ? 'camera' : 'app');
    else c.modeSwitch._setCameraMode(x < 39 ? 'camera' : 'app');
    setDrag(null);
    setStart(null);
  };
  const iconColour = (covered: boolean) =>
    covered ? `color-mix(in srgb, ${colorVar('cameraBackdrop')} 87%, transparent)` : `color-mix(in srgb, ${colorVar('cameraOn')} 38%, transparent)`;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={camera}
      aria-label="Open the app in the camera"
      className={styles.modeTarget}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled gesture sets no mode; clearing the drag lets the knob fall back to the
        // stored one.
        setDrag(null);
        setStart(null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the browser's own reaction to the key. The button has no click handler, so the
          // keyboard relies on this branch, which flips the mode.
          e.preventDefault();
          c.modeSwitch._setCameraMode(camera ? 'app' : 'camera');
        }
      }}
    >
      <span className={`${styles.modeSwitch} ${camera ? styles.modeSwitchCamera : ''}`}>
        <span className={`${styles.modeKnob} ${drag !== null ? styles.modeKnobDragging : ''}`} style={{ transform: `translateX(${position * 44}px)` }} />
        <Camera className={styles.modeIcon} style={{ left: 7, color: iconColour(position < 0.5) }} />
        <House className={styles.modeIcon} style={{ right: 7, color: iconColour(position >= 0.5) }} />
      </span>
    </button>
  );
}
