import { errorText, log } from '../../../core/log';
import type { FileSystem } from '../../file-system';
import type { MediaStore } from '../../media-store';
import { asChannelMap, NOT_IMPLEMENTED, PlatformException, type MethodCall, type MethodChannel } from '../../method-channel';
import { currentFix, type GeoFix } from '../location/geolocation-fix';
import { buildExifSegment, withExif } from './exif';
import { FileVideoRecorder } from './file-video-recorder';
import { LensCatalog } from './lens-catalog';
import { encodeJpeg } from './photo-encoder';
import { photoSizesOf, planPhoto, type Size } from './photo-geometry';
import type { WebPreviewTextures } from './preview-textures';
import { WebCameraSession } from './web-camera-session';

export interface WebCameraHostOptions {
  /** The native end of the camera channel. */
  channel: MethodChannel;
  fs: FileSystem;
  mediaStore: MediaStore;
  textures: WebPreviewTextures;
  media?: MediaDevices;
  geolocation?: Geolocation;
  storage?: StorageManager;
  /** Where the volume keys are reported, if the browser reports them at all. */
  keyTarget?: EventTarget;
  /** Written as the Exif maker of photos. */
  make?: string;
}

type Args = Record<string, unknown>;

const FLASH_MODES = new Set(['off', 'auto', 'always', 'torch']);
// Time the torch gets to light the scene before an "always" flash shot.
const FLASH_SETTLE_MS = 250;
// How long the first readiness question after an open may wait for the device to deliver frames.
const FIRST_READY_WAIT_MS = 400;

function invalid(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

function str(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw invalid(`"${key}" must be a non-empty string`);
  return v;
}

function num(args: Args, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`"${key}" must be a number`);
  return v;
}

function bool(args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw invalid(`"${key}" must be a boolean`);
  return v;
}

function absolutePath(args: Args): string {
  const path = str(args, 'path');
  if (!path.startsWith('/') || path.includes('\0')) throw invalid('"path" must be an absolute path');
  return path;
}

/**
 * The browser's side of the camera channel: getUserMedia for the lenses and the preview, a canvas for
 * photos (with an Exif block of its own), MediaRecorder for MP4 video, the media store for scans.
 */
export class WebCameraHost {
  private readonly lenses: LensCatalog;
  private readonly media: MediaDevices;
  private session: WebCameraSession | null = null;
  /** The session just opened, until the app first asks whether it is ready. */
  private starting: { session: WebCameraSession; started: Promise<void> } | null = null;
  private recording: { recorder: FileVideoRecorder; audio: MediaStreamTrack[] } | null = null;
  /** A recording that closing the camera finished; the app's stop still gets its outcome. */
  private recordingEndedByClose: Promise<void> | null = null;
  private crop: Size | null = null;
  private flashMode = 'off';
  private lastFix: GeoFix | null = null;
  private volumeShutter = false;

  constructor(private readonly options: WebCameraHostOptions) {
    this.media = options.media ?? navigator.mediaDevices;
    this.lenses = new LensCatalog(this.media);
    options.channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** Stops listening and releases the camera. */
  async dispose(): Promise<void> {
    this.options.channel.setMethodCallHandler(null);
    this.setVolumeShutter(false);
    await this.close();
  }

  private async handle(call: MethodCall): Promise<unknown> {
    const args = asChannelMap(call.arguments) ?? {};
    switch (call.method) {
      case 'listCameras':
        return (await this.lenses.list()).map((l) => ({
          id: l.id,
          facing: l.facing,
          focal35: l.focal35,
          minZoom: l.minZoom,
          ultraWide: l.ultraWide,
          flash: l.flash,
        }));
      case 'getPhotoSizes':
        return photoSizesOf(await this.lensFor(str(args, 'cameraId'))).map((s) => ({ ...s, megapixels: (s.width * s.height) / 1e6 }));
      case 'open':
        return this.open(args);
      case 'isReady':
        return this.isReady();
      case 'close':
        await this.close();
        return null;
      case 'getExposureRange': {
        const range = (await this.lensFor(str(args, 'cameraId'))).capabilities.exposureCompensation;
        return { min: range?.min ?? 0, max: range?.max ?? 0 };
      }
      case 'setZoom':
        await this.session?.setZoom(num(args, 'value'));
        return null;
      case 'setExposure':
        await this.session?.setExposure(num(args, 'value'));
        return null;
      case 'setExposureLock':
        await this.session?.setExposureLock(bool(args, 'locked'));
        return null;
      case 'setFlashMode':
        return this.setFlashMode(str(args, 'mode'));
      case 'setFocus':
        await this.session?.setFocus(num(args, 'x'), num(args, 'y'));
        return null;
      case 'setCropAspect':
        return this.setCropAspect(num(args, 'w'), num(args, 'h'));
      case 'takePhoto':
        await this.takePhoto(absolutePath(args));
        return null;
      case 'startVideo':
        await this.startVideo(absolutePath(args));
        return null;
      case 'stopVideo':
        await this.stopVideo();
        return null;
      case 'scanMedia':
        return this.scanMedia(absolutePath(args), typeof args.mimeType === 'string' ? args.mimeType : undefined);
      case 'availableBytes':
        return this.availableBytes();
      case 'captureLocation':
        return this.captureLocation();
      case 'setVolumeShutterEnabled':
        this.setVolumeShutter(bool(args, 'enabled'));
        return null;
      default:
        throw new PlatformException(NOT_IMPLEMENTED, `${call.method} is not a camera method`);
    }
  }

  private async lensFor(id: string) {
    if (!this.lenses.lens(id)) await this.lenses.list();
    const lens = this.lenses.lens(id);
    if (!lens) throw new PlatformException('UNKNOWN_CAMERA', `No camera with id ${id}`);
    return lens;
  }

  /** Answers the texture id at once; the camera becomes ready later. */
  private async open(args: Args): Promise<number> {
    const cameraId = str(args, 'cameraId');
    const physicalId = typeof args.physicalId === 'string' ? args.physicalId : null;
    // A physical sensor the browser lists as a device of its own is opened directly; any other is ignored.
    const lens = physicalId && this.lenses.lens(physicalId) ? this.lenses.lens(physicalId)! : await this.lensFor(cameraId);
    const photoWidth = typeof args.photoWidth === 'number' ? Math.trunc(args.photoWidth) : 0;
    const photoHeight = typeof args.photoHeight === 'number' ? Math.trunc(args.photoHeight) : 0;
    await this.close();
    const photoSize = photoWidth > 0 && photoHeight > 0 ? { width: photoWidth, height: photoHeight } : null;
    const session = new WebCameraSession(lens, photoSize, this.options.textures, this.media);
    this.session = session;
    const started = session.start();
    this.starting = { session, started };
    void started.then(() => {
      if (this.session === session && this.flashMode === 'torch') return session.setTorch(true);
    });
    return session.textureId;
  }

  /**
   * The first question after an open waits (briefly) for the device to start, so the app learns of a ready
   * camera when its frames arrive rather than at its next poll; later questions answer at once.
   */
  private async isReady(): Promise<boolean> {
    const starting = this.starting;
    this.starting = null;
    if (starting && starting.session === this.session) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([starting.started, new Promise((r) => (timer = setTimeout(r, FIRST_READY_WAIT_MS)))]);
      clearTimeout(timer);
    }
    return this.session?.checkReady() ?? false;
  }

  private async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    // A recording cut short by closing the camera still leaves a whole file, and its stop reports so.
    if (this.recording) {
      const ended = this.stopVideo();
      this.recordingEndedByClose = ended;
      await ended.catch((e: unknown) => log(`⚠️ [WebCamera] ${errorText(e)}`));
    }
    session?.close();
  }

  private async setFlashMode(mode: string): Promise<null> {
    if (!FLASH_MODES.has(mode)) throw invalid(`Unknown flash mode "${mode}"`);
    this.flashMode = mode;
    // Without a way to meter the scene, "auto" behaves like "off"; "always" lights the torch for each shot.
    await this.session?.setTorch(mode === 'torch');
    return null;
  }

  private setCropAspect(w: number, h: number): null {
    if (w < 0 || h < 0) throw invalid('"w" and "h" must not be negative');
    this.crop = w > 0 && h > 0 ? { width: Math.trunc(w), height: Math.trunc(h) } : null;
    return null;
  }

  private readySession(): WebCameraSession {
    const session = this.session;
    if (!session || !session.checkReady()) throw new PlatformException('CAMERA_NOT_READY', 'The camera is not ready.');
    return session;
  }

  private async takePhoto(path: string): Promise<void> {
    const session = this.readySession();
    const flash = this.flashMode === 'always' && session.lens.capabilities.torch === true;
    if (flash) {
      await session.setTorch(true);
      await new Promise((r) => setTimeout(r, FLASH_SETTLE_MS));
    }
    const takenAt = new Date();
    const plan = planPhoto(session.frameSize, { digitalZoom: session.digitalZoom, photoSize: session.photoSize, crop: this.crop });
    // The file is opened while the frame is encoded, so that opening it costs no time of its own.
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    const written = this.options.fs.writeFrom(path, new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) }));
    written.catch(() => undefined);
    try {
      feed.enqueue(await this.encodeWithExif(session, plan, takenAt));
      feed.close();
    } catch (e) {
      // An errored source makes the write give up and leave no partial file.
      feed.error(e);
      throw e;
    } finally {
      if (flash) await session.setTorch(false);
    }
    await written;
  }

  private async encodeWithExif(session: WebCameraSession, plan: ReturnType<typeof planPhoto>, takenAt: Date): Promise<Uint8Array> {
    const jpeg = await encodeJpeg(session.frame, plan);
    const fix = this.lastFix;
    const exif = buildExifSegment({
      takenAt,
      make: this.options.make ?? 'Pixolet',
      model: session.lens.label || 'Browser camera',
      software: 'Pixolet',
      width: plan.output.width,
      height: plan.output.height,
      focalLength35: session.lens.focal35 * session.zoom,
      exposureTimeSeconds: session.exposureTimeSeconds,
      exposureBias: session.exposureBias,
      exposureMode: session.lens.capabilities.exposureMode ? (session.exposureLocked ? 'manual' : 'auto') : undefined,
      gps: fix ? { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, altitude: fix.altitude ?? undefined, timestamp: fix.timestamp } : undefined,
    });
    return withExif(jpeg, exif);
  }

  private async startVideo(path: string): Promise<void> {
    if (this.recording) throw new PlatformException('ALREADY_RECORDING', 'A video is already being recorded.');
    this.recordingEndedByClose = null;
    const session = this.readySession();
    let audio: MediaStreamTrack[] = [];
    try {
      audio = (await this.media.getUserMedia({ audio: true })).getAudioTracks();
    } catch (e) {
      log(`⚠️ [WebCamera] Recording without sound: ${errorText(e)}`);
    }
    try {
      const recorder = await FileVideoRecorder.start(new MediaStream([...session.videoTracks, ...audio]), this.options.fs, path);
      this.recording = { recorder, audio };
    } catch (e) {
      for (const t of audio) t.stop();
      throw e;
    }
  }

  private async stopVideo(): Promise<void> {
    const recording = this.recording;
    if (!recording) {
      const ended = this.recordingEndedByClose;
      this.recordingEndedByClose = null;
      if (ended) return ended;
      throw new PlatformException('NOT_RECORDING', 'No video is being recorded.');
    }
    this.recording = null;
    try {
      await recording.recorder.stop();
    } finally {
      for (const t of recording.audio) t.stop();
    }
  }

  private async scanMedia(path: string, mimeType: string | undefined): Promise<null> {
    const asset = await this.options.mediaStore.scanFile(path, mimeType);
    if (!asset) throw new PlatformException('SCAN_FAILED', `Nothing to index at ${path}`);
    return null;
  }

  /** Free bytes of the page's storage; null when the browser does not tell. */
  private async availableBytes(): Promise<number | null> {
    const storage = this.options.storage ?? navigator.storage;
    try {
      const { quota, usage } = await storage.estimate();
      if (quota === undefined) return null;
      return Math.max(0, Math.floor(quota - (usage ?? 0)));
    } catch {
      return null;
    }
  }

  private async captureLocation(): Promise<Record<string, unknown>> {
    const fix = await currentFix(this.options.geolocation ?? navigator.geolocation, { timeoutMs: 10000, maximumAgeMs: 30000 });
    this.lastFix = fix;
    return { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, altitude: fix.altitude, timestamp: fix.timestamp };
  }

  private readonly onKey = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'AudioVolumeDown' && key !== 'VolumeDown') return;
    event.preventDefault();
    if ((event as KeyboardEvent).repeat) return;
    this.options.channel.invokeMethod('volumeDownPressed').catch((e: unknown) => log(`⚠️ [WebCamera] Volume key: ${errorText(e)}`));
  };

  private setVolumeShutter(enabled: boolean): void {
    if (enabled === this.volumeShutter) return;
    this.volumeShutter = enabled;
    const target = this.options.keyTarget ?? window;
    if (enabled) target.addEventListener('keydown', this.onKey);
    else target.removeEventListener('keydown', this.onKey);
  }
}
