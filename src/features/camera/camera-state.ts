import type { PixoNativeCameraInfo, PixoNativePhotoSize } from '../../services/camera/pixo-native-camera-info';
import type { CameraController, CaptureMode } from './camera-controller';
import { CameraTexts } from './camera-texts';
import { folderKey, type DestinationPicker } from './destination-picker';
import type { PhotoFormat } from './photo-format';

export type Presentation = 'error' | 'camera' | 'waiting';

/** What the screen shows: only the error once there is one, the camera when ready, else a spinner. */
export function presentationOf(c: Pick<CameraController, '_errorText' | '_cameraReady'>): Presentation {
  if (c._errorText !== null) return 'error';
  return c._cameraReady ? 'camera' : 'waiting';
}

/** 75 seconds read "01:15". */
export function fmtRec(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** "Site A  ›  Floor 1  ›  Kitchen" */
export function destinationLabel(project: string, segments: readonly string[], separator = '  ›  '): string {
  return [project, ...segments].join(separator);
}

/** ".5" below 1, else the whole number. */
export const zoomButtonText = (stop: number): string => (stop < 1 ? '.5' : String(Math.round(stop)));

/** The 3-in-1 hint: ".5  ·  1x  ·  3x". */
export const seriesHint = (stops: readonly number[]): string =>
  stops.map((s) => (s < 1 ? '.5' : `${Math.round(s)}x`)).join('  ·  ');

export function zoomStopSelected(c: Pick<CameraController, '_ultraWideActive' | '_zoomStop'>, stop: number): boolean {
  return c._ultraWideActive ? stop < 1 : stop >= 1 && Math.abs(stop - c._zoomStop) <= 0.05;
}

export type ShutterFill = 'red' | 'busy' | 'white';

/** The shutter's inner fill: a rounded square while recording, a circle otherwise. */
export function shutterLook(c: Pick<CameraController, '_mode' | '_capturing' | '_recording'>): { fill: ShutterFill; square: boolean; label: string | null } {
  return {
    fill: c._mode === 'video' ? 'red' : c._capturing ? 'busy' : 'white',
    square: c._recording,
    label: c._mode === 'multi' ? '3' : null,
  };
}

export const MODES: readonly { mode: CaptureMode; label: string }[] = [
  { mode: 'photo', label: CameraTexts.modes.photo },
  { mode: 'video', label: CameraTexts.modes.video },
  { mode: 'multi', label: CameraTexts.modes.multi },
];

/** Width times height in millions, one decimal: 640×480 reads "0.3". */
export const megapixels = (width: number, height: number): string => ((width * height) / 1e6).toFixed(1);

export function formatDescription(format: PhotoFormat, size: PixoNativePhotoSize | null): string {
  return size ? `${format} · ${size.width}×${size.height} (${megapixels(size.width, size.height)} MP)` : format;
}

export function lensDescription(zoom: number, activeLensId: string | null, cameras: readonly PixoNativeCameraInfo[]): string {
  const base = zoom < 1 ? '0.5x ultra-wide' : zoom >= 3 ? '3x telephoto' : '1x main';
  const lens = cameras.find((c) => c.id === activeLensId) ?? cameras[0];
  return lens && lens.focal35 > 0 ? `${base}  ·  ${Math.round(lens.focal35)} mm equivalent` : base;
}

export function locationDescription(fix: Record<string, unknown> | null): string | null {
  const lat = fix?.lat;
  const lon = fix?.lon;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  const accuracy = typeof fix?.accuracy === 'number' ? `  ·  ±${Math.round(fix.accuracy)} m` : '';
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}${accuracy}`;
}

export type InfoIcon = 'folder' | 'format' | 'crop' | 'lens' | 'location' | 'location-off' | 'flash' | 'timer' | 'grid' | 'engine';

export interface InfoRow {
  icon: InfoIcon;
  caption: string;
  value: string;
}

/** The rows of the shot details sheet. */
export function shotDetailsRows(c: CameraController): InfoRow[] {
  const location = locationDescription(c._location);
  const rows: InfoRow[] = [
    { icon: 'folder', caption: 'Saving to', value: destinationLabel(c._project, c._segments) },
    { icon: 'format', caption: 'Format', value: formatDescription(c._format, c._photoSize) },
  ];
  if (c._format === '9:16') rows.push({ icon: 'crop', caption: 'Crop', value: CameraTexts.cropNote });
  rows.push(
    { icon: 'lens', caption: 'Lens', value: lensDescription(c._zoom, c._activeLensId, c._cameras) },
    location ? { icon: 'location', caption: 'Location', value: location } : { icon: 'location-off', caption: 'Location', value: CameraTexts.noFix },
    { icon: 'flash', caption: 'Flash', value: CameraTexts.flashNames[c._flashMode] },
    { icon: 'timer', caption: 'Timer', value: c._timerSeconds > 0 ? `${c._timerSeconds} s` : 'Off' },
    { icon: 'grid', caption: 'Grid', value: c._gridOn ? 'On' : 'Off' },
    { icon: 'engine', caption: 'Engine', value: CameraTexts.engine },
  );
  return rows;
}

export type PickerRow =
  | { kind: 'project'; name: string; depth: 0; current: boolean; expander: 'expanded' | 'collapsed' | null }
  | { kind: 'folder'; name: string; path: string[]; depth: number; current: boolean; expander: 'expanded' | 'collapsed' }
  | { kind: 'empty'; depth: number }
  | { kind: 'divider' };

/** The picker's list as rows: projects, and under the current one its expanded folder tree. */
export function pickerRows(picker: DestinationPicker, project: string, segments: readonly string[]): PickerRow[] {
  const rows: PickerRow[] = [];
  const currentKey = folderKey(segments);
  const tree = (path: string[], depth: number) => {
    const children = picker._childrenCache.get(folderKey(path)) ?? [];
    if (children.length === 0) {
      rows.push({ kind: 'empty', depth });
      return;
    }
    for (const name of children) {
      const childPath = [...path, name];
      const key = folderKey(childPath);
      const expanded = picker._expanded.has(key);
      rows.push({ kind: 'folder', name, path: childPath, depth, current: key === currentKey, expander: expanded ? 'expanded' : 'collapsed' });
      if (expanded) tree(childPath, depth + 1);
    }
  };
  for (const name of picker._pickerProjects) {
    const isCurrent = name === project;
    const rootExpanded = isCurrent && picker._expanded.has('');
    rows.push({ kind: 'project', name, depth: 0, current: isCurrent && segments.length === 0, expander: isCurrent ? (rootExpanded ? 'expanded' : 'collapsed') : null });
    if (rootExpanded) {
      tree([], 1);
      rows.push({ kind: 'divider' });
    }
  }
  return rows;
}
