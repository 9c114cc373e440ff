/*
 * Lays the camera preview and its overlays into one measured area and turns touches on it into
 * controller calls. The measured size determines the preview box and its scale. Pointer events
 * handle tapping, touch events handle pinching, and the two run side by side on the same element.
 * The zoom and exposure bars stop pointer-down events, so using them neither focuses nor closes
 * the picker.
 */
import { Lock, LockOpen, Sun } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type PointerEvent, type TouchEvent } from 'react';
import type { PreviewTextureSource } from '../../../platform/camera-preview';
import { CameraPreview } from '../../../ui/elements/CameraPreview';
import type { CameraController } from '../camera-controller';
import { fmtRec, zoomButtonText, zoomStopSelected } from '../camera-state';
import { CameraTexts } from '../camera-texts';
import styles from '../CameraScreen.module.css';

/** Taps this close to the top (the two bars) or the bottom (the bottom bar and zoom) do not focus. */
const FOCUS_TOP = 86;
/**
 * In an area 800 px high, taps from y = 86 to y = 570 focus, both ends included. Below a height of
 * 316 px no tap does.
 */
const FOCUS_BOTTOM = 230;

function useSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial 0 × 0 size is not shown. It
  // runs once per mount, so the ref must be attached to an element from the first render on.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/**
 * Needs two touches; the assertions do not check this, so callers test the count first.
 */
const distance = (e: TouchEvent) => {
  const [a, b] = [e.touches[0]!, e.touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** The preview with everything drawn over it, and its gestures: tap to focus, pinch to zoom. */
export function PreviewArea({ c, textures }: { c: CameraController; textures: PreviewTextureSource }) {
  const { ref, size } = useSize();
  // Finger distance at the start of a pinch, or null outside one. It is a ref because changing it
  // needs no redraw.
  const pinch = useRef<number | null>(null);

  // The texture sits in a 3:4 box as wide as the area; 9:16 scales it up to fill the height.
  const boxHeight = size.width / 0.75;
  // A width of 360 gives a box 480 high; in an area 720 high the 9:16 scale is 1.5. The scale
  // never drops below 1, and the check on boxHeight avoids dividing by zero before the first
  // measurement.
  const scale = c._format === '9:16' && boxHeight > 0 ? Math.max(1, size.height / boxHeight) : 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Further fingers of a multi-touch are not primary, so the second finger of a pinch does not
    // set a focus point.
    if (!e.isPrimary) return;
    // With the picker open, a tap is used up by closing it and does not focus as well.
    if (c.picker._pickerOpen) {
      c.picker.close();
      return;
    }
    // Converts window coordinates to positions inside the area; the focus call also gets the
    // area's size to relate the point to.
    const rect = e.currentTarget.getBoundingClientRect();
    const point = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    if (point.y >= FOCUS_TOP && point.y <= rect.height - FOCUS_BOTTOM) void c._onTapFocus(point, { width: rect.width, height: rect.height });
  };
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 2) return;
    pinch.current = distance(e);
    c._onPinchStart();
  };
  const onTouchMove = (e: TouchEvent) => {
    // Besides null this rejects a starting distance of 0, which could not be divided by.
    if (e.touches.length !== 2 || !pinch.current) return;
    // The factor is relative to the start of the pinch, not to the previous move: from 100 px to
    // 150 px it is 1.5, and back at 100 px it is 1 again.
    c._onPinchUpdate(distance(e) / pinch.current);
  };
  const onTouchEnd = (e: TouchEvent) => {
    // When a third finger lifts and two remain, the starting distance is kept and the pinch goes
    // on.
    if (e.touches.length < 2) pinch.current = null;
  };

  const stops = c._zoomPositions;
  return (
    <div ref={ref} className={styles.area} onPointerDown={onPointerDown} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <div
        className={styles.previewBox}
        style={{ width: size.width, height: boxHeight, transform: `translate(-50%, -50%) scale(${scale})` }}
        data-testid="camera-preview"
      >
        <CameraPreview textureId={c._textureId} textures={textures} />
      </div>
      {c._gridOn && <GridLines />}
      {c._flashOverlay && <div className={styles.captureFlash} />}
      {c._focusPoint && <div className={styles.reticle} style={{ left: c._focusPoint.x, top: c._focusPoint.y }} />}
      {c._evSliderVisible && <ExposureBar c={c} />}
      {c._countdown > 0 && (
        <div className={styles.countdown} aria-live="assertive">
          {c._countdown}
        </div>
      )}
      {c._recording && (
        <div className={styles.recBadge} role="timer" aria-label="Recording">
          <span className={styles.recDot} />
          {fmtRec(c._recSeconds)}
        </div>
      )}
      {stops.length >= 2 && (
        <div className={styles.zoomBar} onPointerDown={(e) => e.stopPropagation()}>
          {stops.map((stop) => {
            const selected = zoomStopSelected(c, stop);
            return (
              <button
                key={stop}
                type="button"
                className={styles.zoomTarget}
                aria-label={`Zoom ${zoomButtonText(stop)}`}
                aria-pressed={selected}
                onClick={() => void c._selectZoomPos(stop)}
              >
                <span className={selected ? styles.zoomStopSelected : styles.zoomStop}>{zoomButtonText(stop)}</span>
              </button>
            );
          })}
        </div>
      )}
      {c.picker._pickerOpen && <div className={styles.pickerScrim} />}
    </div>
  );
}

/** Lines at thirds of the width and the height, white at 24 %. */
function GridLines() {
  // The lines use percentages, so they follow the area's size without being given the measured
  // one.
  return (
    <svg className={styles.grid} width="100%" height="100%" aria-hidden="true">
      {[33.333, 66.667].map((p) => (
        <g key={p} className={styles.gridLine}>
          <line x1={`${p}%`} y1="0" x2={`${p}%`} y2="100%" />
          <line x1="0" y1={`${p}%`} x2="100%" y2={`${p}%`} />
        </g>
      ))}
    </svg>
  );
}

function ExposureBar({ c }: { c: CameraController }) {
  const locked = c._exposureLocked;
  // Splits the range into a hundred steps: from -2 to 2 a step is 0.04. An empty range would give
  // 0, so 1 is used and the slider is disabled.
  const step = c._evMax > c._evMin ? (c._evMax - c._evMin) / 100 : 1;
  // The value is clamped so that an exposure outside the current limits still lands on the slider.
  // Locking disables the slider but not the lock button, which is the way to unlock again.
  return (
    <div className={styles.evBar} onPointerDown={(e) => e.stopPropagation()}>
      <Sun size={18} />
      <input
        className={styles.evSlider}
        type="range"
        aria-label="Exposure"
        min={c._evMin}
        max={c._evMax}
        step={step}
        value={Math.min(Math.max(c._ev, c._evMin), c._evMax)}
        disabled={locked || c._evMax <= c._evMin}
        onChange={(e) => void c._setEv(Number(e.currentTarget.value))}
      />
      <button
        type="button"
        className={`${styles.iconButton} ${locked ? styles.active : ''}`}
        aria-label={locked ? CameraTexts.unlockExposure : CameraTexts.lockExposure}
        title={locked ? CameraTexts.unlockExposure : CameraTexts.lockExposure}
        onClick={() => void c._setExposureLock(!locked)}
      >
        {locked ? <Lock size={20} /> : <LockOpen size={20} />}
      </button>
    </div>
  );
}
