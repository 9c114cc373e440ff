import type { PhotoPlan } from './photo-geometry';

const JPEG_QUALITY = 0.92;

// One canvas for the photos of a size: a session shoots many at the same size, and allocating the pixels
// again for each shot costs time between shutter and file.
let reusable: OffscreenCanvas | null = null;

function canvasFor(width: number, height: number): OffscreenCanvas {
  if (!reusable || reusable.width !== width || reusable.height !== height) reusable = new OffscreenCanvas(width, height);
  return reusable;
}

/** Draws the planned part of the frame at the planned size and encodes it as JPEG. */
export async function encodeJpeg(frame: CanvasImageSource, plan: PhotoPlan): Promise<Uint8Array> {
  const { source, output } = plan;
  let blob: Blob;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = canvasFor(output.width, output.height);
    canvas.getContext('2d')!.drawImage(frame, source.x, source.y, source.width, source.height, 0, 0, output.width, output.height);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = output.width;
    canvas.height = output.height;
    canvas.getContext('2d')!.drawImage(frame, source.x, source.y, source.width, source.height, 0, 0, output.width, output.height);
    blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', JPEG_QUALITY),
    );
  }
  return new Uint8Array(await blob.arrayBuffer());
}
