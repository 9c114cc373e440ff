import jpeg from 'jpeg-js';

/** The sky, ground and accent colours of one generated site photo. */
const PALETTES: readonly [number, number, number][][] = [
  [[120, 170, 220], [150, 130, 100], [230, 150, 40]],
  [[90, 140, 200], [110, 120, 110], [240, 200, 60]],
  [[170, 190, 210], [160, 150, 140], [200, 60, 50]],
  [[70, 110, 170], [120, 100, 80], [60, 160, 110]],
];

/**
 * A small real JPEG that reads as a photo in a grid: a sky gradient, the ground, and a block standing
 * on it, varied by `seed`.
 */
export function demoPhoto(seed: number, width = 320, height = 240): Uint8Array {
  const [sky, ground, accent] = PALETTES[seed % PALETTES.length]!;
  const horizon = Math.round(height * (0.45 + ((seed * 7) % 20) / 100));
  const blockLeft = Math.round(width * (0.15 + ((seed * 13) % 50) / 100));
  const blockWidth = Math.round(width * 0.22);
  const blockTop = Math.round(horizon - height * (0.15 + ((seed * 5) % 25) / 100));
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBlock = x >= blockLeft && x < blockLeft + blockWidth && y >= blockTop && y < horizon;
      const shade = y < horizon ? 1 - (0.35 * y) / horizon : 0.75 + (0.25 * (y - horizon)) / (height - horizon);
      const base = inBlock ? accent : y < horizon ? sky : ground;
      const i = (y * width + x) * 4;
      data[i] = Math.min(255, Math.round(base[0] * shade));
      data[i + 1] = Math.min(255, Math.round(base[1] * shade));
      data[i + 2] = Math.min(255, Math.round(base[2] * shade));
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}
