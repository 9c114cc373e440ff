import { errorText, log } from '../../../core/log';
import { PlatformException } from '../../method-channel';
import { applyAdvanced, settingsOf } from './camera-capabilities';
import type { WebLens } from './lens-catalog';
import type { Size } from './photo-geometry';
import type { WebPreviewTextures } from './preview-textures';

const MAX_DIGITAL_ZOOM = 8;

/** One open camera: the stream, a video element the photos are drawn from, and the settings sent to it. */
export class WebCameraSession {
  readonly textureId: number;
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;
  private failure: PlatformException | null = null;
  private closed = false;
  /** Zoom ratio in effect; the part the camera cannot do itself is done digitally. */
  zoom = 1;
  digitalZoom = 1;
  exposureBias: number | undefined;
  exposureLocked = false;
  torch = false;

  constructor(
    readonly lens: WebLens,
    readonly photoSize: Size | null,
    private readonly textures: WebPreviewTextures,
    private readonly media: MediaDevices,
  ) {
    this.textureId = textures.create();
    this.textures.update(this.textureId, { mirrored: lens.facing === 'front' });
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  /** Opens the device; a failure is kept and reported by `checkReady`. */
  async start(): Promise<void> {
    // Ask for a frame that holds both the 1080×1920 preview and the chosen still size.
    const long = Math.max(1920, this.photoSize?.width ?? 0, this.photoSize?.height ?? 0);
    const short = Math.max(1080, Math.min(this.photoSize?.width ?? 0, this.photoSize?.height ?? 0));
    try {
      const stream = await this.media.getUserMedia({
        video: { deviceId: { exact: this.lens.id }, width: { ideal: long }, height: { ideal: short } },
      });
      if (this.closed) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      this.textures.update(this.textureId, { stream });
      await this.video.play();
    } catch (e) {
      if (this.closed) return;
      const denied = (e as { name?: string }).name === 'NotAllowedError';
      this.failure = new PlatformException(denied ? 'CAMERA_ACCESS' : 'CAMERA_OPEN', `Camera could not be opened: ${errorText(e)}`);
      log(`⚠️ [WebCamera] ${this.failure.message}`);
    }
  }

  /** True once frames arrive; throws when the camera could not be opened at all. */
  checkReady(): boolean {
    if (this.failure) throw this.failure;
    return !this.closed && this.stream !== null && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0;
  }

  get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  get frame(): HTMLVideoElement {
    return this.video;
  }

  get frameSize(): Size {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  /** Exposure time of the current frame in seconds, where the camera tells it. */
  get exposureTimeSeconds(): number | undefined {
    const t = this.track && settingsOf(this.track).exposureTime;
    return t && t > 0 ? t / 10000 : undefined;
  }

  async setZoom(ratio: number): Promise<void> {
    const caps = this.lens.capabilities;
    const track = this.track;
    const wanted = Math.min(Math.max(ratio, this.lens.minZoom), Math.max(this.lens.maxZoom, MAX_DIGITAL_ZOOM));
    let optical = 1;
    if (track && caps.zoom) {
      optical = Math.min(Math.max(wanted, this.lens.minZoom), this.lens.maxZoom);
      await applyAdvanced(track, { zoom: optical * this.lens.zoomBase });
    }
    this.zoom = wanted;
    this.digitalZoom = Math.max(1, wanted / optical);
    this.textures.update(this.textureId, { zoom: this.digitalZoom });
  }

  async setExposure(value: number): Promise<void> {
    const range = this.lens.capabilities.exposureCompensation;
    const track = this.track;
    if (!range || !track) return;
    const v = Math.min(Math.max(value, range.min), range.max);
    if (await applyAdvanced(track, { exposureCompensation: v })) this.exposureBias = v;
  }

  async setExposureLock(locked: boolean): Promise<void> {
    const modes = this.lens.capabilities.exposureMode ?? [];
    const track = this.track;
    const mode = locked ? 'manual' : 'continuous';
    if (!track || !modes.includes(mode)) return;
    if (await applyAdvanced(track, { exposureMode: mode })) this.exposureLocked = locked;
  }

  async setFocus(x: number, y: number): Promise<void> {
    const caps = this.lens.capabilities;
    const track = this.track;
    if (!track) return;
    const point = { x: Math.min(Math.max(x, 0), 1), y: Math.min(Math.max(y, 0), 1) };
    const constraint: Record<string, unknown> = { pointsOfInterest: [point] };
    const focus = caps.focusMode ?? [];
    if (focus.includes('single-shot')) constraint.focusMode = 'single-shot';
    else if (focus.includes('continuous')) constraint.focusMode = 'continuous';
    // Cameras without points of interest still refocus on a new focus mode, if they have one.
    if (!(await applyAdvanced(track, constraint)) && constraint.focusMode) await applyAdvanced(track, { focusMode: constraint.focusMode });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!track || this.lens.capabilities.torch !== true || this.torch === on) return;
    if (await applyAdvanced(track, { torch: on })) this.torch = on;
  }

  /** The stream's video track for a recording, with the audio track added by the caller. */
  get videoTracks(): MediaStreamTrack[] {
    return this.stream?.getVideoTracks() ?? [];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.video.srcObject = null;
    this.textures.release(this.textureId);
  }
}
