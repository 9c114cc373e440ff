import { errorText, log } from '../../../core/log';
import { PlatformException } from '../../method-channel';
import {
  capabilitiesOf,
  photoCapabilitiesOf,
  settingsOf,
  type CameraCapabilities,
  type PhotoCapabilities,
} from './camera-capabilities';

export interface WebLens {
  id: string;
  label: string;
  facing: 'back' | 'front';
  focal35: number;
  ultraWide: boolean;
  flash: boolean;
  /** Zoom ratio 1 is this device zoom value; ratio r is r times it. */
  zoomBase: number;
  minZoom: number;
  maxZoom: number;
  capabilities: CameraCapabilities;
  photo: PhotoCapabilities | null;
}

// Typical 35 mm equivalents of phone lenses, used when the browser tells nothing but a label.
const FOCAL_ULTRA_WIDE = 13;
const FOCAL_MAIN = 26;
const FOCAL_TELE = 77;
const FOCAL_FRONT = 24;

function facingOf(label: string, caps: CameraCapabilities, mode: string | undefined): 'back' | 'front' | null {
  const reported = mode ?? caps.facingMode?.[0];
  if (reported === 'user') return 'front';
  if (reported === 'environment') return 'back';
  if (/\b(front|user|selfie|facetime)\b/i.test(label)) return 'front';
  if (/\b(back|rear|environment|world)\b/i.test(label)) return 'back';
  return null;
}

function describe(device: MediaDeviceInfo, caps: CameraCapabilities, mode: string | undefined, photo: PhotoCapabilities | null): WebLens {
  const label = device.label;
  const zoom = caps.zoom;
  // Webcams report zoom in their own units (100..500); phones as ratios that may start below 1.
  const zoomBase = zoom && zoom.min >= 1 ? zoom.min : 1;
  const minZoom = zoom ? Math.min(1, zoom.min / zoomBase) : 1;
  const maxZoom = zoom ? Math.max(1, zoom.max / zoomBase) : 1;
  const ultraWide = /ultra[\s-]?wide/i.test(label) || minZoom < 1;
  const facing = facingOf(label, caps, mode);
  const focal35 = /ultra[\s-]?wide/i.test(label)
    ? FOCAL_ULTRA_WIDE
    : /tele/i.test(label)
      ? FOCAL_TELE
      : facing === 'front'
        ? FOCAL_FRONT
        : FOCAL_MAIN;
  return {
    id: device.deviceId,
    label,
    // A camera that does not say where it looks is taken as one that faces the scene.
    facing: facing ?? 'back',
    focal35,
    ultraWide,
    flash: caps.torch === true || (photo?.fillLightMode ?? []).includes('flash'),
    zoomBase,
    minZoom,
    maxZoom,
    capabilities: caps,
    photo,
  };
}

/** The browser's cameras as lenses; each is opened once to read what it can do. */
export class LensCatalog {
  private readonly known = new Map<string, WebLens>();

  constructor(private readonly media: MediaDevices) {}

  lens(id: string): WebLens | undefined {
    return this.known.get(id);
  }

  async list(): Promise<WebLens[]> {
    let devices = await this.videoInputs();
    if (devices.some((d) => !d.deviceId || !d.label)) {
      // Ids and labels stay hidden until the page may use a camera.
      const stream = await this.media.getUserMedia({ video: true }).catch((e: unknown) => {
        throw new PlatformException('CAMERA_ACCESS', `Camera not available: ${errorText(e)}`);
      });
      for (const t of stream.getTracks()) t.stop();
      devices = await this.videoInputs();
    }
    const lenses: WebLens[] = [];
    for (const device of devices) {
      const lens = this.known.get(device.deviceId) ?? (await this.probe(device));
      this.known.set(device.deviceId, lens);
      lenses.push(lens);
    }
    // The app needs a lens that faces the scene; a lone selfie webcam is the best there is.
    if (lenses.length > 0 && !lenses.some((l) => l.facing === 'back')) lenses[0] = { ...lenses[0]!, facing: 'back' };
    for (const l of lenses) this.known.set(l.id, l);
    return lenses;
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    return (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  }

  private async probe(device: MediaDeviceInfo): Promise<WebLens> {
    let stream: MediaStream | null = null;
    try {
      stream = await this.media.getUserMedia({ video: { deviceId: { exact: device.deviceId } } });
      const track = stream.getVideoTracks()[0]!;
      return describe(device, capabilitiesOf(track), settingsOf(track).facingMode, await photoCapabilitiesOf(track));
    } catch (e) {
      log(`⚠️ [WebCamera] Could not read the capabilities of ${device.label || device.deviceId}: ${errorText(e)}`);
      return describe(device, {}, undefined, null);
    } finally {
      for (const t of stream?.getTracks() ?? []) t.stop();
    }
  }
}
