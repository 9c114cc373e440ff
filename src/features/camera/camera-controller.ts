import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { Permissions } from '../../platform/permissions';
import type { FlashMode, PixoNativeCamera } from '../../services/camera/pixo-native-camera';
import type { PixoNativeCameraInfo, PixoNativePhotoSize } from '../../services/camera/pixo-native-camera-info';
import { buildMediaFileName } from '../../services/storage/media-files';
import type { UiContext } from '../../ui/ui-context';
import { projectPath } from '../../app/routing/routes';
import { CameraModeSwitch, type CameraModeSettings } from './camera-mode-switch';
import { CameraTexts } from './camera-texts';
import {
  hasRoomFor,
  PhotoFiling,
  saveAndEnqueue,
  seriesFileName,
  tempVideoPath,
  type CaptureKind,
  type FilingDeps,
} from './capture-filing';
import { DestinationPicker, type PickerDeps } from './destination-picker';
import { chooseLenses } from './lens-selection';
import { cropAspectOf, PhotoSettingsDraft, type PhotoFormat } from './photo-format';

export type CaptureMode = 'photo' | 'video' | 'multi';

export const FLASH_CYCLE: readonly FlashMode[] = ['off', 'auto', 'always', 'torch'];
export const TIMER_CYCLE: readonly number[] = [0, 3, 10];

export const OPEN_SPACING_MS = 900;
export const READY_POLLS = 30;
export const READY_POLL_MS = 100;
export const RETICLE_MS = 3000;
export const SERIES_SETTLE_MS = 700;
export const CAPTURE_FLASH_MS = 120;
const MAX_ZOOM = 8;

export interface CameraControllerDeps {
  camera: PixoNativeCamera;
  permissions: Pick<Permissions, 'request'>;
  lifecycle: AppLifecycle;
  clock: Clock;
  fs: Pick<FileSystem, 'exists' | 'mkdirp' | 'list' | 'rename' | 'copy' | 'remove'>;
  storage: PickerDeps['storage'];
  settings: FilingDeps['settings'] & PickerDeps['settings'] & CameraModeSettings;
  catalogue: FilingDeps['catalogue'] & PickerDeps['catalogue'];
  /** Absent where uploads are not wired; then nothing is queued. */
  queue: FilingDeps['queue'];
  auth: { readonly currentUid: string | null };
  ui: Pick<UiContext, 'showSnack' | 'navigate'>;
  /** Told once, when the screen is removed. */
  onDismissed(): void;
}

export interface CameraTarget {
  project: string;
  segments: readonly string[];
}

export interface FocusPoint {
  x: number;
  y: number;
}

export interface AreaSize {
  width: number;
  height: number;
}

/**
 * The in-app camera screen's state and rules: lens choice, opening and readiness, zoom, focus and exposure,
 * flash, timer, grid, format and photo size, the capture modes, the captures and their filing, and the app's
 * life cycle. The view only draws this state and forwards the user's gestures.
 */
export class CameraController extends Notifier {
  // Destination
  _project: string;
  _segments: string[];
  _targetDir: string | null = null;
  _uid: string | null = null;

  // Native session
  _textureId: number | null = null;
  _nativeReady = false;
  _errorText: string | null = null;
  _cameras: PixoNativeCameraInfo[] = [];
  _mainLensId: string | null = null;
  _ultraWideId: string | null = null;
  _ultraWidePhysicalId: string | null = null;
  _ultraWideMinZoom = 1;
  _frontLensId: string | null = null;
  _activeLensId: string | null = null;
  _ultraWideActive = false;
  _lastOpenAt: number | null = null;

  // Zoom, focus, exposure
  _zoomStop = 1;
  _minZoom = 1;
  _maxZoom = 1;
  _zoom = 1;
  _pinchBaseZoom = 1;
  _switchingLens = false;
  _evMin = 0;
  _evMax = 0;
  _ev = 0;
  _evSliderVisible = false;
  _exposureLocked = false;
  _focusPoint: FocusPoint | null = null;

  // Shooting settings
  _mode: CaptureMode = 'photo';
  _flashMode: FlashMode = 'off';
  _format: PhotoFormat = '9:16';
  _photoSize: PixoNativePhotoSize | null = null;
  _photoSizes: PixoNativePhotoSize[] = [];
  _gridOn = false;
  _timerSeconds = 0;

  // Captures
  _countdown = 0;
  _capturing = false;
  _recording = false;
  _flashOverlay = false;
  _tempVideoPath: string | null = null;
  _recSeconds = 0;
  _captureCount = 0;
  _lastShot: string | null = null;
  _location: Record<string, unknown> | null = null;

  // Sheets
  /** The photo settings sheet's draft while it is open. */
  _captureSettings: PhotoSettingsDraft | null = null;
  _cameraInfoOpen = false;

  readonly picker: DestinationPicker;
  readonly modeSwitch: CameraModeSwitch;

  /** Opens under way; captures wait for them, since an open closes the session a capture would use. */
  private _opening = 0;
  private _mounted = false;
  private _disposed = false;
  private readonly timers = new Set<TimerHandle>();
  private _flashOverlayTimer: TimerHandle | null = null;
  private _recTimer: TimerHandle | null = null;
  private _reticleTimer: TimerHandle | null = null;
  private _recordingStop: Promise<void> | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly deps: CameraControllerDeps,
    target: CameraTarget,
  ) {
    super();
    this._project = target.project;
    this._segments = [...target.segments];
    this.picker = new DestinationPicker(deps, {
      destination: () => ({ project: this._project, segments: this._segments }),
      mounted: () => this._mounted,
      setDestination: (project, segments, dir) => {
        this._project = project;
        this._segments = [...segments];
        this._targetDir = dir;
      },
      redraw: () => this.redraw(),
    });
    this.modeSwitch = new CameraModeSwitch(deps.settings, deps.ui, {
      destination: () => ({ project: this._project, segments: this._segments }),
      redraw: () => this.redraw(),
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- derived values ----

  get _cameraReady(): boolean {
    return this._textureId !== null && this._nativeReady;
  }

  get _zoomPositions(): number[] {
    const stops: number[] = [];
    if (this._ultraWideId) stops.push(0.5);
    stops.push(1);
    if (this._maxZoom >= 3) stops.push(3);
    return stops;
  }

  /** True while the native camera is being opened again (after the 900 ms spacing it closes first). */
  get _reopening(): boolean {
    return this._opening > 0;
  }

  get _pickerOpen(): boolean {
    return this.picker._pickerOpen;
  }

  // ---- life of the screen ----

  /** The screen is shown: life-cycle events, the volume key as shutter, and start-up. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.deps.camera.setVolumeDownHandler(() => this._onShutter());
    fireAndForget(() => this.deps.camera.setVolumeShutterEnabled(true), 'Camera');
    fireAndForget(() => this._bootstrap(), 'Camera');
  }

  /** The screen is removed: everything is released; a recording still going is stopped and filed first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const wasMounted = this._mounted;
    this._mounted = false;
    this.deps.onDismissed();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    for (const t of this.timers) this.deps.clock.clearTimeout(t);
    this.timers.clear();
    this._recTimer = null;
    this._flashOverlayTimer = null;
    this._reticleTimer = null;
    if (!wasMounted) return;
    const { camera } = this.deps;
    fireAndForget(() => camera.setVolumeShutterEnabled(false), 'Camera');
    camera.setVolumeDownHandler(null);
    fireAndForget(async () => {
      if (this._recording) await this.stopRecording(false);
      await camera.close();
    }, 'Camera');
  }

  private redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.deps.clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.add(handle);
    });
  }

  private after(ms: number, fn: () => void): TimerHandle {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  private cancel(handle: TimerHandle | null): void {
    if (!handle) return;
    this.deps.clock.clearTimeout(handle);
    this.timers.delete(handle);
  }

  // ---- start-up and opening ----

  async _bootstrap(): Promise<void> {
    const { camera } = this.deps;
    const permission = await this.deps.permissions.request('camera');
    if (!this._mounted) return;
    if (permission !== 'granted') {
      this._errorText = CameraTexts.cameraDenied;
      this.redraw();
      return;
    }
    this._uid = this.deps.auth.currentUid ?? null;
    // The folder is made while the camera opens: only captures need it, and they are refused until it exists.
    const folder = this.prepareDestination();
    await this._applyCropAspect();
    fireAndForget(() => this._applyLocation(), 'Camera');
    try {
      const cameras = await camera.listCameras();
      if (!this._mounted) return;
      this._cameras = cameras;
      const lenses = chooseLenses(cameras);
      this._mainLensId = lenses.mainLensId;
      this._ultraWideId = lenses.ultraWideId;
      this._ultraWidePhysicalId = lenses.ultraWidePhysicalId;
      this._ultraWideMinZoom = lenses.ultraWideMinZoom;
      this._frontLensId = lenses.frontLensId;
      const sizes = await camera.getPhotoSizes(lenses.mainLensId);
      if (!this._mounted) return;
      this._photoSizes = sizes;
      this._activeLensId = lenses.mainLensId;
      await this._openController();
    } catch (e) {
      if (!this._mounted) return;
      this._errorText = CameraTexts.nativeError(errorText(e));
      this.redraw();
    } finally {
      await folder;
    }
  }

  /** Makes the destination folder; a failure is shown instead of a camera that cannot file anything. */
  private async prepareDestination(): Promise<void> {
    const { storage, fs } = this.deps;
    try {
      await storage.ensureProjectTree(this._project);
      const dir = storage.resolveDir(this._project, this._segments);
      if (!(await fs.exists(dir))) await fs.mkdirp(dir);
      if (!this._mounted) return;
      this._targetDir = dir;
      this.redraw();
    } catch (e) {
      log(`⚠️ [Camera] Destination folder unavailable: ${errorText(e)}`);
      if (!this._mounted) return;
      this._errorText = CameraTexts.folderFailed(errorText(e));
      this.redraw();
    }
  }

  /** Keeps 900 ms between the starts of two opens. */
  private async spaceOpens(): Promise<void> {
    const last = this._lastOpenAt;
    if (last !== null) {
      const rest = OPEN_SPACING_MS - (this.deps.clock.now() - last);
      if (rest > 0) await this.wait(rest);
    }
    this._lastOpenAt = this.deps.clock.now();
  }

  private get frontActive(): boolean {
    return this._frontLensId !== null && this._activeLensId === this._frontLensId;
  }

  /** Full open with every setting: the front lens while it is the active one, else main or ultra-wide. */
  async _openController(): Promise<void> {
    return this.whileOpening(() => this.openWithSettings());
  }

  private async whileOpening(open: () => Promise<void>): Promise<void> {
    this._opening++;
    this.redraw();
    try {
      await open();
    } finally {
      this._opening--;
      this.redraw();
    }
  }

  private async openWithSettings(): Promise<void> {
    const { camera } = this.deps;
    await this.spaceOpens();
    if (!this._mounted) return;
    const front = this.frontActive;
    const lens = front ? this._frontLensId : this._ultraWideActive ? this._ultraWideId : this._mainLensId;
    if (!lens) throw new Error(CameraTexts.lensUnavailable);
    const onUltraWide = !front && this._ultraWideActive;
    this._nativeReady = false;
    await camera.close();
    const textureId = await camera.open(lens, {
      physicalId: onUltraWide ? this._ultraWidePhysicalId : null,
      photoWidth: this._photoSize?.width ?? 0,
      photoHeight: this._photoSize?.height ?? 0,
    });
    if (!this._mounted) return;
    this._textureId = textureId;
    await this._waitForNativeReady();
    if (!this._mounted) return;
    const digitalUltraWide = onUltraWide && this._ultraWidePhysicalId === null;
    this._minZoom = digitalUltraWide ? this._ultraWideMinZoom : 1;
    this._maxZoom = MAX_ZOOM;
    const range = await camera.getExposureRange(lens);
    if (!this._mounted) return;
    this._evMin = range.min;
    this._evMax = range.max;
    this._ev = 0;
    this._zoom = digitalUltraWide ? this._ultraWideMinZoom : clamp(this._zoom, this._minZoom, this._maxZoom);
    await camera.setZoom(this._zoom);
    await camera.setFlashMode(this._flashMode);
    await camera.setExposure(0);
    this.redraw();
  }

  /** Quick open of one lens: no physical id, default still size, no zoom, flash or exposure sent. */
  async _reopenNative(lensId: string): Promise<void> {
    const { camera } = this.deps;
    await this.whileOpening(async () => {
      await this.spaceOpens();
      if (!this._mounted) return;
      this._nativeReady = false;
      await camera.close();
      const textureId = await camera.open(lensId);
      if (!this._mounted) return;
      this._textureId = textureId;
      await this._waitForNativeReady();
    });
  }

  async _waitForNativeReady(): Promise<void> {
    for (let poll = 0; poll < READY_POLLS; poll++) {
      if (await this.deps.camera.isReady()) {
        this._nativeReady = true;
        this.redraw();
        return;
      }
      if (!this._mounted) return;
      await this.wait(READY_POLL_MS);
      if (!this._mounted) return;
    }
    throw new Error(CameraTexts.notReady);
  }

  /** An open after start-up that fails leaves the spinner; a pause and resume starts the camera again. */
  private async reopenQuietly(): Promise<void> {
    try {
      await this._openController();
    } catch (e) {
      log(`⚠️ [Camera] Reopening the camera failed: ${errorText(e)}`);
      this.redraw();
    }
  }

  private async switchLensWith(open: () => Promise<void>): Promise<void> {
    this._switchingLens = true;
    try {
      await open();
    } finally {
      this._switchingLens = false;
    }
  }

  // ---- zoom and lenses ----

  async _selectZoomPos(stop: number): Promise<void> {
    if (this._recording || this._switchingLens) return;
    if (stop < 1) {
      const ultraWide = this._ultraWideId;
      if (!ultraWide || this._activeLensId === ultraWide) return;
      this._resetFocusAndExposure();
      this._ultraWideActive = true;
      this._zoomStop = 0.5;
      this._activeLensId = ultraWide;
      this._zoom = 1;
      this.redraw();
      await this.switchLensWith(() => this._reopenNative(ultraWide));
    } else {
      const wasUltraWide = this._ultraWideActive;
      this._ultraWideActive = false;
      this._activeLensId = this._mainLensId;
      this._zoomStop = stop;
      this._zoom = stop;
      const main = this._mainLensId;
      if (wasUltraWide && main) {
        this._resetFocusAndExposure();
        await this.switchLensWith(() => this._reopenNative(main));
      }
      await this.deps.camera.setZoom(stop);
    }
    this.redraw();
  }

  _onPinchStart(): void {
    this._pinchBaseZoom = this._zoom;
  }

  _onPinchUpdate(scale: number): void {
    if (scale === 1) return;
    fireAndForget(() => this._setZoom(this._pinchBaseZoom * scale), 'Camera');
  }

  async _setZoom(ratio: number): Promise<void> {
    this._zoom = clamp(ratio, this._minZoom, this._maxZoom);
    this.redraw();
    await this.deps.camera.setZoom(this._zoom);
  }

  async _switchLens(): Promise<void> {
    if (this._recording || this._switchingLens || !this._frontLensId || !this._mainLensId) return;
    const target = this._activeLensId === this._frontLensId ? this._mainLensId : this._frontLensId;
    await this.switchLensWith(async () => {
      this._resetFocusAndExposure();
      this._activeLensId = target;
      this._ultraWideActive = false;
      this._zoom = 1;
      this._zoomStop = 1;
      this.redraw();
      await this._reopenNative(target);
    });
    this.redraw();
  }

  // ---- focus and exposure ----

  async _onTapFocus(point: FocusPoint, area: AreaSize): Promise<void> {
    if (this._exposureLocked) await this._setExposureLock(false);
    const x = clamp(area.width > 0 ? point.x / area.width : 0, 0, 1);
    const y = clamp(area.height > 0 ? point.y / area.height : 0, 0, 1);
    await this.deps.camera.setFocus(x, y);
    if (!this._mounted) return;
    this._focusPoint = { ...point };
    this._evSliderVisible = true;
    this.cancel(this._reticleTimer);
    this._reticleTimer = this.after(RETICLE_MS, () => {
      this._reticleTimer = null;
      this._focusPoint = null;
      this.redraw();
    });
    this.redraw();
  }

  async _setEv(value: number): Promise<void> {
    this._ev = clamp(value, this._evMin, this._evMax);
    this.redraw();
    await this.deps.camera.setExposure(this._ev);
  }

  async _setExposureLock(locked: boolean): Promise<void> {
    this._exposureLocked = locked;
    this.redraw();
    await this.deps.camera.setExposureLock(locked);
  }

  _resetFocusAndExposure(): void {
    this.cancel(this._reticleTimer);
    this._reticleTimer = null;
    this._focusPoint = null;
    this._evSliderVisible = false;
    this._exposureLocked = false;
    this._ev = 0;
    fireAndForget(() => this.deps.camera.setExposureLock(false), 'Camera');
    this.redraw();
  }

  // ---- flash, timer, grid, format, mode ----

  async _cycleFlash(): Promise<void> {
    if (this._recording) return;
    this._flashMode = FLASH_CYCLE[(FLASH_CYCLE.indexOf(this._flashMode) + 1) % FLASH_CYCLE.length]!;
    this.redraw();
    await this.deps.camera.setFlashMode(this._flashMode);
  }

  _cycleTimer(): void {
    this._timerSeconds = TIMER_CYCLE[(TIMER_CYCLE.indexOf(this._timerSeconds) + 1) % TIMER_CYCLE.length]!;
    this.redraw();
  }

  _toggleGrid(): void {
    this._gridOn = !this._gridOn;
    this.redraw();
  }

  async _applyCropAspect(): Promise<void> {
    const [w, h] = cropAspectOf(this._format);
    try {
      await this.deps.camera.setCropAspect(w, h);
    } catch (e) {
      log(`⚠️ [Camera] Crop not applied: ${errorText(e)}`);
    }
  }

  async _setMode(mode: CaptureMode): Promise<void> {
    if (this._recording || mode === this._mode) return;
    const previous = this._mode;
    this._resetFocusAndExposure();
    this._mode = mode;
    this.redraw();
    const askForMicrophone = async () => {
      if (mode !== 'video') return;
      try {
        await this.deps.permissions.request('microphone');
      } catch (e) {
        log(`⚠️ [Camera] Microphone permission request failed: ${errorText(e)}`);
      }
    };
    if ((previous === 'video') === (mode === 'video')) return askForMicrophone();
    // Counted as opening from the start, so no capture begins on the session about to be replaced.
    await this.whileOpening(async () => {
      await askForMicrophone();
      if (this._mounted) await this.reopenQuietly();
    });
  }

  async _applyLocation(): Promise<void> {
    try {
      const fix = await this.deps.camera.captureLocation();
      if (fix && this._mounted) {
        this._location = fix;
        this.redraw();
      }
    } catch (e) {
      log(`⚠️ [Camera] No location fix: ${errorText(e)}`);
    }
  }

  // ---- sheets ----

  _showCaptureSettings(): void {
    this._captureSettings = PhotoSettingsDraft.from(this._format, this._photoSize, this._photoSizes);
    this.redraw();
  }

  _chooseDraftFormat(format: PhotoFormat): void {
    if (!this._captureSettings) return;
    this._captureSettings = this._captureSettings.withFormat(format, this._photoSizes);
    this.redraw();
  }

  _chooseDraftSize(size: PixoNativePhotoSize): void {
    if (!this._captureSettings) return;
    this._captureSettings = this._captureSettings.withSize(size);
    this.redraw();
  }

  /** Stores the draft and closes the sheet (which reopens the camera with the new size). */
  async _applyCaptureSettings(): Promise<void> {
    const draft = this._captureSettings;
    if (!draft) return;
    this._format = draft.format;
    await this._applyCropAspect();
    this._photoSize = draft.size;
    await this._closeCaptureSettings();
  }

  /** However the sheet closes, the camera is reopened so that the chosen size reaches the native side. */
  async _closeCaptureSettings(): Promise<void> {
    if (!this._captureSettings) return;
    this._captureSettings = null;
    this.redraw();
    if (this._mounted && !this._recording) await this.reopenQuietly();
  }

  _showCameraInfo(): void {
    this._cameraInfoOpen = true;
    this.redraw();
  }

  _closeCameraInfo(): void {
    this._cameraInfoOpen = false;
    this.redraw();
  }

  _exitCamera(): void {
    this.deps.ui.navigate(projectPath(this._project, this._segments), { replace: true });
  }

  // ---- app life cycle ----

  private onLifecycle(state: AppLifecycleState): void {
    if (!this._mounted) return;
    if (state === 'resumed') fireAndForget(() => this.resume(), 'Camera');
    else fireAndForget(() => this.pause(), 'Camera');
  }

  /** Going away: a recording is stopped and filed first, then the camera is closed. */
  private async pause(): Promise<void> {
    if (this._recording) await this.stopRecording(false);
    if (!this._mounted) return;
    fireAndForget(() => this.deps.camera.close(), 'Camera');
    this._textureId = null;
    this._nativeReady = false;
    this.redraw();
  }

  private async resume(): Promise<void> {
    await this._recordingStop;
    if (!this._mounted || this._textureId !== null || this._recording) return;
    await this._bootstrap();
  }

  // ---- captures ----

  /** The shutter button and the volume-down key. */
  async _onShutter(): Promise<void> {
    if (!this._mounted || this._pickerOpen) return;
    if (this._mode === 'video') return this._toggleRecording();
    if (this._mode === 'multi') return this._shootMultiLens();
    for (let n = this._timerSeconds; n >= 1; n--) {
      if (!this._mounted) return;
      this._countdown = n;
      this.redraw();
      await this.wait(1000);
    }
    if (!this._mounted) return;
    if (this._countdown !== 0) {
      this._countdown = 0;
      this.redraw();
    }
    await this._shootPhoto();
  }

  private get canShoot(): boolean {
    return this._cameraReady && !this._reopening && !this._capturing && this._targetDir !== null;
  }

  async _shootPhoto(): Promise<void> {
    await this.underCapture(() => this.takeAndFile(buildMediaFileName(this.deps.clock.now(), 'jpg', false)), CameraTexts.photoFailed);
  }

  async _shootMultiLens(): Promise<void> {
    await this.underCapture(async () => {
      for (const stop of [...this._zoomPositions]) {
        await this._selectZoomPos(stop);
        await this.wait(SERIES_SETTLE_MS);
        if (!this._mounted) return;
        await this.takeAndFile(seriesFileName(buildMediaFileName(this.deps.clock.now(), 'jpg', false), stop));
      }
      await this._selectZoomPos(1);
    }, CameraTexts.seriesFailed);
  }

  /**
   * One photo or series at a time, only with room for it; a failure ends it with the given snack. The flag is
   * set before the space query, so a second press meanwhile is refused like any press during a capture.
   */
  private async underCapture(shoot: () => Promise<void>, failure: string): Promise<void> {
    if (!this.canShoot) return;
    this._capturing = true;
    this.redraw();
    try {
      if (!(await this._hasCaptureSpace(false))) return;
      try {
        await shoot();
      } catch (e) {
        log(`⚠️ [Camera] Capture ended: ${errorText(e)}`);
        this._notifyCameraError(failure);
      }
    } finally {
      this._capturing = false;
      this.redraw();
    }
  }

  /**
   * One still into the target folder, filed and queued; its queue row is written while the camera takes it. A
   * shot that could not be written is taken away, and its row with it.
   */
  private async takeAndFile(name: string): Promise<void> {
    const targetDir = this._targetDir;
    if (!targetDir) return;
    const filing = PhotoFiling.begin(this.filingDeps(), { targetDir, project: this._project, segments: this._segments, uid: this._uid }, name);
    try {
      await this.deps.camera.takePhoto(filing.path);
    } catch (e) {
      filing.dropped();
      await this.deps.fs.remove(filing.path).catch(() => undefined);
      throw e;
    }
    this._showCaptureFlash();
    const saved = filing.filed();
    if (this._mounted) {
      this._captureCount++;
      this._lastShot = saved;
    }
  }

  async _toggleRecording(): Promise<void> {
    if (!this._targetDir || this._capturing) return;
    if (this._recording) return this.stopRecording(true);
    // A recording needs the session as it is: not one about to be closed for a reopen.
    if (this._recordingStop || !this._cameraReady || this._reopening) return;
    if (!(await this._hasCaptureSpace(true))) return;
    const dir = this._targetDir;
    if (!dir || this._recording) return;
    const temp = tempVideoPath(dir, this.deps.clock.now());
    try {
      await this.deps.camera.startVideo(temp);
    } catch (e) {
      log(`⚠️ [Camera] Recording did not start: ${errorText(e)}`);
      this._notifyCameraError(CameraTexts.videoStartFailed);
      return;
    }
    this._tempVideoPath = temp;
    this._recSeconds = 0;
    this._recording = true;
    this.tickRecording();
    this.redraw();
    if (!this._mounted) await this.stopRecording(false);
  }

  private tickRecording(): void {
    this._recTimer = this.after(1000, () => {
      this._recSeconds++;
      this.redraw();
      this.tickRecording();
    });
  }

  /** The one stop path of a recording, shared by the shutter, the life cycle and the removal of the screen. */
  private stopRecording(reopen: boolean): Promise<void> {
    this._recordingStop ??= this.runStop(reopen).finally(() => {
      this._recordingStop = null;
    });
    return this._recordingStop;
  }

  private async runStop(reopen: boolean): Promise<void> {
    const temp = this._tempVideoPath;
    let stopped = false;
    try {
      await this.deps.camera.stopVideo();
      stopped = true;
      this.cancel(this._recTimer);
      this._recTimer = null;
      if (temp) await this._saveAndEnqueue(temp, true, undefined, { move: true });
      this._recording = false;
      this._recSeconds = 0;
      this._captureCount++;
    } catch (e) {
      this.cancel(this._recTimer);
      this._recTimer = null;
      this._recording = false;
      this._recSeconds = 0;
      log(`⚠️ [Camera] Video not saved${stopped ? '' : ' (stop failed)'}: ${errorText(e)}`);
      // The recording is never deleted on a failure: whatever was written stays where it is.
      if (temp && (await this.deps.fs.exists(temp).catch(() => false))) {
        this._notifyCameraError(CameraTexts.videoKept(temp.slice(temp.lastIndexOf('/') + 1)));
      }
    } finally {
      this._tempVideoPath = null;
      this.redraw();
    }
    if (reopen && this._mounted) await this.reopenQuietly();
  }

  /** Files the capture in the current destination; null when there is none. */
  async _saveAndEnqueue(file: string, isVideo: boolean, fileNameOverride?: string, options: { move?: boolean } = {}): Promise<string | null> {
    const targetDir = this._targetDir;
    if (!targetDir) return null;
    return saveAndEnqueue(
      this.filingDeps(),
      { targetDir, project: this._project, segments: this._segments, uid: this._uid },
      { source: file, isVideo, fileNameOverride, move: options.move },
    );
  }

  private filingDeps(): FilingDeps {
    return {
      camera: this.deps.camera,
      fs: this.deps.fs,
      clock: this.deps.clock,
      settings: this.deps.settings,
      catalogue: this.deps.catalogue,
      queue: this.deps.queue,
      onQueueFailed: () => this._notifyCameraError(CameraTexts.queueFailed),
    };
  }

  /** False (with a snack) when the volume has too little room; a failed query ends the capture quietly. */
  async _hasCaptureSpace(isVideo: boolean): Promise<boolean> {
    const dir = this._targetDir;
    if (!dir) return true;
    let available: number;
    try {
      available = await this.deps.camera.availableBytes(dir);
    } catch (e) {
      log(`⚠️ [Camera] Free space unknown, capture skipped: ${errorText(e)}`);
      return false;
    }
    const kind: CaptureKind = isVideo ? 'video' : 'photo';
    if (hasRoomFor(kind, available)) return true;
    this._notifyCameraError(CameraTexts.noSpace(kind));
    return false;
  }

  _showCaptureFlash(): void {
    this.cancel(this._flashOverlayTimer);
    this._flashOverlayTimer = null;
    if (!this._mounted) return;
    this._flashOverlay = true;
    this.redraw();
    this._flashOverlayTimer = this.after(CAPTURE_FLASH_MS, () => {
      this._flashOverlayTimer = null;
      this._flashOverlay = false;
      this.redraw();
    });
  }

  _notifyCameraError(text: string): void {
    if (this._mounted) this.deps.ui.showSnack(text, { tone: 'error' });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
