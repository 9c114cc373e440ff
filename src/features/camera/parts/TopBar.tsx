import { ArrowLeft, Grid3x3, Lamp, RectangleVertical, Settings, Timer, TimerOff, Zap, ZapOff } from 'lucide-react';
import type { CameraController } from '../camera-controller';
import styles from '../CameraScreen.module.css';

const FLASH_ICONS = { off: ZapOff, auto: Zap, always: Zap, torch: Lamp } as const;
const FLASH_TITLES = { off: 'Flash off', auto: 'Flash auto', always: 'Flash on', torch: 'Torch' } as const;

/** Back, shot details, flash, timer, format, grid and the capture counter. */
export function TopBar({ c }: { c: CameraController }) {
  const FlashIcon = FLASH_ICONS[c._flashMode];
  const timerOn = c._timerSeconds > 0;
  return (
    <div className={styles.topBar} onPointerDown={(e) => e.stopPropagation()}>
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => c._exitCamera()}>
        <ArrowLeft size={22} />
      </button>
      <button type="button" className={styles.iconButton} aria-label="Shot details" onClick={() => c._showCameraInfo()}>
        <Settings size={22} />
      </button>
      <div className={styles.spacer} />
      <button
        type="button"
        className={`${styles.iconButton} ${c._flashMode !== 'off' ? styles.active : ''}`}
        aria-label={FLASH_TITLES[c._flashMode]}
        disabled={c._recording}
        onClick={() => void c._cycleFlash()}
      >
        <FlashIcon size={22} />
        {c._flashMode === 'auto' && <span className={styles.iconLabel}>A</span>}
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${timerOn ? styles.active : ''}`}
        aria-label={timerOn ? `Timer ${c._timerSeconds} seconds` : 'Timer off'}
        onClick={() => c._cycleTimer()}
      >
        {timerOn ? <Timer size={22} /> : <TimerOff size={22} />}
        {timerOn && <span className={styles.iconLabel}>{c._timerSeconds}s</span>}
      </button>
      <button type="button" className={styles.iconButton} aria-label={`Photo settings ${c._format}`} onClick={() => c._showCaptureSettings()}>
        <RectangleVertical size={22} />
        <span className={styles.iconLabel}>{c._format}</span>
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${c._gridOn ? styles.active : ''}`}
        aria-label="Grid"
        aria-pressed={c._gridOn}
        onClick={() => c._toggleGrid()}
      >
        <Grid3x3 size={22} />
      </button>
      <div className={styles.spacer} />
      <div className={styles.counter} aria-label="Captures">
        {c._captureCount}
      </div>
    </div>
  );
}
