/** The image-capture extensions of track capabilities and settings that the DOM typings leave out. */
export interface NumberRange {
  min: number;
  max: number;
  step?: number;
}

export interface CameraCapabilities {
  facingMode?: string[];
  width?: NumberRange;
  height?: NumberRange;
  zoom?: NumberRange;
  torch?: boolean;
  exposureCompensation?: NumberRange;
  exposureMode?: string[];
  exposureTime?: NumberRange;
  focusMode?: string[];
  pointsOfInterest?: boolean;
}

export interface CameraSettings {
  facingMode?: string;
  width?: number;
  height?: number;
  zoom?: number;
  /** In units of 100 microseconds. */
  exposureTime?: number;
  exposureCompensation?: number;
}

export interface PhotoCapabilities {
  imageWidth?: NumberRange;
  imageHeight?: NumberRange;
  fillLightMode?: string[];
}

/** The browser's ImageCapture, where there is one. */
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  return (track.getCapabilities?.() ?? {}) as CameraCapabilities;
}

export function settingsOf(track: MediaStreamTrack): CameraSettings {
  return track.getSettings() as CameraSettings;
}

export async function photoCapabilitiesOf(track: MediaStreamTrack): Promise<PhotoCapabilities | null> {
  const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  if (!ImageCapture) return null;
  try {
    return await new ImageCapture(track).getPhotoCapabilities();
  } catch {
    return null;
  }
}

/** Applies one advanced constraint; false when the track refused it. */
export async function applyAdvanced(track: MediaStreamTrack, constraint: Record<string, unknown>): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}
