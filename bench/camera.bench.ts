import { rm } from 'node:fs/promises';
import { startHarness } from '../e2e/harness';
import { devDepsCacheDir } from '../e2e/testing/dev-server-config';
import { median, type Bench } from './bench-kit';

type Crop = { width: number; height: number } | null;

interface BenchWindow {
  camera: {
    listCameras(): Promise<{ id: string }[]>;
    close(): Promise<void>;
    open(id: string): Promise<number>;
    isReady(): Promise<boolean>;
    setCropAspect(w: number, h: number): Promise<void>;
  };
  showPreview(id: number): void;
  previewState(): { playing: boolean };
  measurePhotoVsEncode(shots: number, folder: string, crop: Crop): Promise<{ photo: number[]; encode: number[]; size: { width: number; height: number } }>;
}

const SHOTS = 20;
const FOLDER = '/storage/emulated/0/Pictures/Pixolet/Bench/Photos';

/**
 * Time from takePhoto to the file being written, against a bare JPEG encode of the same frame, in Chromium
 * on its fake camera. The figure is for the whole frame; the 9:16 crop is shown beside it.
 */
const bench: Bench = {
  ids: ['camera.take_photo_vs_encode'],
  async run(report) {
    const depsCacheDir = devDepsCacheDir(process.pid);
    const h = await startHarness({ permissions: ['camera', 'microphone'], depsCacheDir });
    try {
      const page = await h.open('camera-bridge.html');
      await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        const [lens] = await w.camera.listCameras();
        if (!lens) throw new Error('no camera');
        await w.camera.close();
        w.showPreview(await w.camera.open(lens.id));
        while (!(await w.camera.isReady()) || !w.previewState().playing) await new Promise((r) => setTimeout(r, 50));
      });
      const measure = async (crop: Crop) => {
        const r = await page.evaluate(
          async ([shots, folder, c]) => {
            const w = window as unknown as BenchWindow;
            await w.camera.setCropAspect(c?.width ?? 0, c?.height ?? 0);
            return w.measurePhotoVsEncode(shots, folder, c);
          },
          [SHOTS, FOLDER, crop] as const,
        );
        const photo = median(r.photo);
        const encode = median(r.encode);
        console.log(`# ${r.size.width}×${r.size.height}: takePhoto to durable ${photo.toFixed(1)} ms, bare encode ${encode.toFixed(1)} ms, ratio ${(photo / encode).toFixed(2)} (medians of ${SHOTS})`);
        return photo / encode;
      };
      const whole = await measure(null);
      await measure({ width: 9, height: 16 });
      report('camera.take_photo_vs_encode', whole, 'ratio', '<1.5');
    } finally {
      await h.close();
      await rm(depsCacheDir, { recursive: true, force: true });
    }
  },
};

export default bench;
