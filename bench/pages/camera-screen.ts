// The camera benchmark's page: the app's services and the camera controller without the views, and the
// bare browser calls each figure is measured against, on the same device and the same open session.
import { AppServices } from '../../src/app/app-services';
import { createWebBackend } from '../../src/app/web-backend';
import { createWebPlatform } from '../../src/app/web-platform';
import { UploadQueueDatabase } from '../../src/data/local/upload-queue-database';
import type { CameraController } from '../../src/features/camera/camera-controller';
import { cameraControllerFor } from '../../src/features/camera/camera-wiring';
import { ScriptedUi } from '../../src/ui/testing/scripted-ui';

const platform = createWebPlatform();
const backend = await createWebBackend(platform);
// The page holds the services' queue database, to see the moment a photo's row exists.
const queueDb = new UploadQueueDatabase(platform.sql);
const services = new AppServices(platform, backend, undefined, queueDb);
services.startRootServices();

let controller: CameraController | null = null;
let queued: (() => void) | null = null;
let handedToQueueAt = 0;
let released = true;
let project = '';

const until = (check: () => boolean) =>
  new Promise<void>((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 2));
    poll();
  });

/** The owner's Google sign-in with Drive granted, as the login screen starts it; the bench answers the consent popup. */
async function signInWithGoogle(): Promise<void> {
  await services.auth.signInWithAdmin();
  await until(() => services.auth.currentUid !== null);
  if (!(await services.auth.getAccessToken())) throw new Error('The owner\u2019s sign-in gave no Drive access token');
}

/** The queue's rows by status, to tell when the uploads started during the shots have ended. */
function queueCounts(): Promise<Record<string, number>> {
  return queueDb.countByStatus();
}

/** Milliseconds from creating the camera screen's controller until its camera is ready. */
async function openCamera(name: string): Promise<number> {
  project = name;
  const started = performance.now();
  const c = cameraControllerFor(services, new ScriptedUi(), { project: name, segments: [] }, {
    queue: {
      addToQueue: (...args) => services.uploadQueue.addToQueue(...args),
      // A photo's row is written while the camera takes it; the shot is queued once that row exists and the
      // shutter press is over (the file is on the phone then).
      holdForCapture: (file) => {
        handedToQueueAt = performance.now();
        const { filePath } = file;
        const hold = services.uploadQueue.holdForCapture(file);
        released = false;
        void (async () => {
          while (!(await queueDb.getByFilePath(filePath))) await new Promise((r) => setTimeout(r, 1));
          queued?.();
        })();
        const ended = () => (released = true);
        return { release: () => hold.release().finally(ended), abandon: () => hold.abandon().finally(ended) };
      },
    },
  });
  controller = c;
  const ready = new Promise<void>((resolve) => {
    const check = () => c._cameraReady && resolve();
    c.addListener(check);
  });
  c.mount();
  await ready;
  return performance.now() - started;
}

async function closeCamera(): Promise<void> {
  controller?.dispose();
  controller = null;
  await new Promise((r) => setTimeout(r, 300));
}

/** The same device opened bare: getUserMedia with the session's constraints, until frames arrive. */
async function bareGetUserMedia(): Promise<number> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  const id = devices.find((d) => d.kind === 'videoinput')!.deviceId;
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: id }, width: { ideal: 1920 }, height: { ideal: 1080 } } });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  await until(() => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0);
  const ms = performance.now() - started;
  for (const t of stream.getTracks()) t.stop();
  return ms;
}

/** Milliseconds from a shutter press until the photo's queue row exists, and until it was handed to the queue. */
async function shutterToQueued(): Promise<{ row: number; handed: number }> {
  const c = controller!;
  // A press is refused while the camera reopens or its destination folder is still being made (the camera can
  // be ready before that); such a press would queue nothing, and this would wait for its row for ever.
  await until(() => c._cameraReady && !c._reopening && !c._capturing && c._targetDir !== null);
  const started = performance.now();
  const inQueue = new Promise<void>((resolve) => (queued = resolve));
  await c._onShutter();
  await inQueue;
  const timing = { row: performance.now() - started, handed: handedToQueueAt - started };
  // What the shot started after its row (the release of the row, the media scan) is over before the bare take
  // it is compared with runs, so that none of it is counted against the take.
  await until(() => released);
  await new Promise((r) => setTimeout(r, 50));
  return timing;
}

/** Milliseconds of the bridge's bare takePhoto of the same frame into the same folder. */
async function bareTakePhoto(i: number): Promise<number> {
  const dir = services.storage.resolveDir(project, []);
  const started = performance.now();
  await services.camera.takePhoto(`${dir}/bare_${i}.jpg`);
  return performance.now() - started;
}

Object.assign(window, { signInWithGoogle, queueCounts, openCamera, closeCamera, bareGetUserMedia, shutterToQueued, bareTakePhoto, __ready: true });

