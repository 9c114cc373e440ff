/**
 * Scales a picture down to at most `width` pixels wide as a JPEG. `createImageBitmap` with a resize
 * decodes off the main thread where the browser can; a picture already small enough is kept as it is.
 */
export async function scaleDownPicture(picture: Blob, width: number): Promise<Blob> {
  const probe = await createImageBitmap(picture);
  const { width: w, height: h } = probe;
  probe.close();
  if (w <= width) return picture;
  const height = Math.max(1, Math.round((h * width) / w));
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
}
