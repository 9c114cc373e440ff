import { scaleDownPicture } from '../../src/platform/web/picture-scaling';

async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2060c0';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width / 2, height / 2);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Scales a generated picture and says what came out: its size, type, and whether the input was kept. */
async function scale(width: number, height: number, target: number) {
  const input = await jpeg(width, height);
  const output = await scaleDownPicture(input, target);
  const bitmap = await createImageBitmap(output);
  const seen = { width: bitmap.width, height: bitmap.height, type: output.type, kept: output === input };
  bitmap.close();
  return seen;
}

async function scaleText(): Promise<string> {
  try {
    await scaleDownPicture(new Blob(['not a picture at all'], { type: 'image/jpeg' }), 400);
    return 'scaled';
  } catch (e) {
    return (e as Error).message;
  }
}

Object.assign(window, { scale, scaleText, __ready: true });
