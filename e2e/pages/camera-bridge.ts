import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppLifecycleState } from '../../src/platform/app-lifecycle';
import type { FileSystem } from '../../src/platform/file-system';
import { createInProcessChannel } from '../../src/platform/memory/in-process-method-channel';
import { planPhoto } from '../../src/platform/web/camera/photo-geometry';
import { WebPreviewTextures } from '../../src/platform/web/camera/preview-textures';
import { WebCameraHost } from '../../src/platform/web/camera/web-camera-host';
import { WebLocationHost } from '../../src/platform/web/location/web-location-host';
import { WebMediaStore } from '../../src/platform/web/media-store/web-media-store';
import { WebFileSystem } from '../../src/platform/web/opfs-file-system';
import { WebAppLifecycle } from '../../src/platform/web/web-app-lifecycle';
import { WebPermissions } from '../../src/platform/web/web-permissions';
import { DeviceAddressService } from '../../src/services/camera/device-address-service';
import { PixoNativeCamera } from '../../src/services/camera/pixo-native-camera';
import { CameraPreview } from '../../src/ui/elements/CameraPreview';

// The app's wiring in small: browser hosts behind in-process channels, the app-side bridge in front.
const params = new URLSearchParams(location.search);
const fileSystem: FileSystem = new WebFileSystem(`camera-${Date.now()}`);
const lifecycle = new WebAppLifecycle();
const lifecycleLog: AppLifecycleState[] = [];
lifecycle.subscribe((s) => lifecycleLog.push(s));
const mediaStore = new WebMediaStore({ fs: fileSystem, activity: lifecycle, databaseName: `media-${Date.now()}` });
const textures = new WebPreviewTextures();

const cameraChannel = createInProcessChannel('pixo/camera2');
new WebCameraHost({ channel: cameraChannel.host, fs: fileSystem, mediaStore, textures });
const camera = new PixoNativeCamera(cameraChannel.app);

const locationChannel = createInProcessChannel('pixo/location');
new WebLocationHost({ channel: locationChannel.host, geocoderUrl: () => params.get('geocoder') });
const addresses = new DeviceAddressService(locationChannel.app);

const root = createRoot(document.getElementById('preview')!);
const showPreview = (textureId: number | null) => root.render(createElement(CameraPreview, { textureId, textures }));
showPreview(null);

/** Loads a video file of the file system into a <video> and reads its metadata, waiting for the real length. */
async function probeVideo(path: string): Promise<{ duration: number; width: number; height: number; type: string }> {
  const bytes = await fileSystem.readFile(path);
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve;
    video.onerror = () => reject(new Error(`video does not load: ${video.error?.message}`));
  });
  if (!Number.isFinite(video.duration)) {
    // Fragmented files may know their length only once read to the end.
    video.currentTime = 1e9;
    await new Promise((resolve) => (video.ontimeupdate = resolve));
  }
  return { duration: video.duration, width: video.videoWidth, height: video.videoHeight, type: String.fromCharCode(...bytes.subarray(4, 8)) };
}

/** What the preview element shows right now. */
function previewState() {
  const video = document.querySelector('#preview video') as HTMLVideoElement | null;
  return { texture: video?.dataset.textureId ?? null, playing: !!video && video.videoWidth > 0 && !video.paused, width: video?.videoWidth ?? 0 };
}

/**
 * For the benchmark: each shot timed from takePhoto until the file is written, then a bare canvas-to-JPEG
 * encode of the same frame at the same size, taken from the preview that shows the same stream.
 */
async function measurePhotoVsEncode(shots: number, folder: string, crop: { width: number; height: number } | null) {
  const video = document.querySelector('#preview video') as HTMLVideoElement;
  const plan = planPhoto({ width: video.videoWidth, height: video.videoHeight }, { digitalZoom: 1, photoSize: null, crop });
  const photo: number[] = [];
  const encode: number[] = [];
  for (let i = -2; i < shots; i++) {
    let t = performance.now();
    await camera.takePhoto(`${folder}/bench_${i + 2}.jpg`);
    const shot = performance.now() - t;
    t = performance.now();
    const canvas = new OffscreenCanvas(plan.output.width, plan.output.height);
    const { source, output } = plan;
    canvas.getContext('2d')!.drawImage(video, source.x, source.y, source.width, source.height, 0, 0, output.width, output.height);
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bare = performance.now() - t;
    // The first shots warm up the encoder and the file system.
    if (i >= 0) {
      photo.push(shot);
      encode.push(bare);
    }
  }
  return { photo, encode, size: plan.output };
}

let volumePresses = 0;

Object.assign(window, {
  camera,
  addresses,
  mediaStore,
  fileSystem,
  permissions: new WebPermissions(),
  lifecycleLog,
  showPreview,
  probeVideo,
  previewState,
  measurePhotoVsEncode,
  readBytes: async (path: string) => Array.from(await fileSystem.readFile(path)),
  countVolumePresses: () => camera.setVolumeDownHandler(() => void volumePresses++),
  volumePresses: () => volumePresses,
  __ready: true,
});
