import { asChannelMap, type MethodCall, type MethodChannel } from '../../platform/method-channel';
import { PixoNativeCameraInfo, PixoNativePhotoSize } from './pixo-native-camera-info';

/** The channel name the native camera listens on. */
export const CAMERA_CHANNEL = 'pixo/camera2';

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export type VolumeDownHandler = () => Promise<void> | void;

export interface ExposureRange {
  min: number;
  max: number;
}

export interface OpenOptions {
  physicalId?: string | null;
  photoWidth?: number;
  photoHeight?: number;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

/**
 * The app's end of the native camera. It keeps no state of its own except the volume-down handler slot;
 * the app makes one of these for the process, so the last screen to set a handler receives the presses.
 * Platform failures reach the caller unchanged; null replies read as neutral values.
 */
export class PixoNativeCamera {
  private volumeDownHandler: VolumeDownHandler | null = null;

  constructor(private readonly channel: MethodChannel) {}

  async listCameras(): Promise<PixoNativeCameraInfo[]> {
    return listOf(await this.channel.invokeMethod('listCameras'), PixoNativeCameraInfo.fromMap);
  }

  async getPhotoSizes(cameraId: string): Promise<PixoNativePhotoSize[]> {
    return listOf(await this.channel.invokeMethod('getPhotoSizes', { cameraId }), PixoNativePhotoSize.fromMap);
  }

  /** Starts a session with a 1080×1920 preview and answers the preview's texture id at once. */
  async open(cameraId: string, options: OpenOptions = {}): Promise<number> {
    const reply = await this.channel.invokeMethod('open', {
      cameraId,
      physicalId: options.physicalId ?? null,
      width: 1080,
      height: 1920,
      photoWidth: options.photoWidth ?? 0,
      photoHeight: options.photoHeight ?? 0,
    });
    if (typeof reply !== 'number') throw new Error('Native camera did not return a texture');
    return Math.trunc(reply);
  }

  async isReady(): Promise<boolean> {
    return (await this.channel.invokeMethod('isReady')) === true;
  }

  async close(): Promise<void> {
    await this.channel.invokeMethod('close');
  }

  async getExposureRange(cameraId: string): Promise<ExposureRange> {
    const map = asChannelMap(await this.channel.invokeMethod('getExposureRange', { cameraId }));
    return { min: numberOr(map?.min, 0), max: numberOr(map?.max, 0) };
  }

  async setZoom(value: number): Promise<void> {
    await this.channel.invokeMethod('setZoom', { value });
  }

  async setExposure(value: number): Promise<void> {
    await this.channel.invokeMethod('setExposure', { value });
  }

  async setExposureLock(locked: boolean): Promise<void> {
    await this.channel.invokeMethod('setExposureLock', { locked });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await this.channel.invokeMethod('setFlashMode', { mode });
  }

  /** x and y normalised to 0..1 from the preview's top-left corner. */
  async setFocus(x: number, y: number): Promise<void> {
    await this.channel.invokeMethod('setFocus', { x, y });
  }

  /** 9 and 16 crop saved photos to 9:16; 0 and 0 switch cropping off. */
  async setCropAspect(w: number, h: number): Promise<void> {
    await this.channel.invokeMethod('setCropAspect', { w, h });
  }

  /** Completes when the JPEG is written at `path`. */
  async takePhoto(path: string): Promise<void> {
    await this.channel.invokeMethod('takePhoto', { path });
  }

  /** Completes when recording into `path` has started. */
  async startVideo(path: string): Promise<void> {
    await this.channel.invokeMethod('startVideo', { path });
  }

  /** Completes when the file is finished and closed. */
  async stopVideo(): Promise<void> {
    await this.channel.invokeMethod('stopVideo');
  }

  async scanMedia(path: string, mimeType: 'image/jpeg' | 'video/mp4'): Promise<void> {
    await this.channel.invokeMethod('scanMedia', { path, mimeType });
  }

  /** Free bytes on the volume that holds `path`; 0 means unknown. */
  async availableBytes(path: string): Promise<number> {
    const reply = await this.channel.invokeMethod('availableBytes', { path });
    return typeof reply === 'number' ? Math.trunc(reply) : 0;
  }

  /** The fix as the native side sent it ("lat", "lon", "accuracy" and whatever else), or null. */
  async captureLocation(): Promise<Record<string, unknown> | null> {
    const map = asChannelMap(await this.channel.invokeMethod('captureLocation'));
    return map ? { ...map } : null;
  }

  async setVolumeShutterEnabled(enabled: boolean): Promise<void> {
    await this.channel.invokeMethod('setVolumeShutterEnabled', { enabled });
  }

  /** Takes effect at once; null empties the slot, so later presses do nothing. */
  setVolumeDownHandler(handler: VolumeDownHandler | null): void {
    this.volumeDownHandler = handler;
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  private async onNativeCall(call: MethodCall): Promise<null> {
    if (call.method === 'volumeDownPressed') await this.volumeDownHandler?.();
    return null;
  }
}

/** One malformed element fails the whole list; a null reply is an empty list. */
function listOf<T>(reply: unknown, fromMap: (value: unknown) => T): T[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new TypeError(`Expected a list from the native camera, got ${typeof reply}`);
  return reply.map(fromMap);
}
