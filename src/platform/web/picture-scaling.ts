/**
 * The picture's width (after its orientation tag) from an image element: the element learns it from the
 * file's header and decodes the pixels only when drawn, which it never is here.
 */
async function naturalWidthOf(picture: Blob): Promise<number> {
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('not a picture'));
      image.src = url;
    });
    return image.naturalWidth;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Scales a picture down to at most `width` pixels wide as a JPEG, decoding it once and at that size:
 * `createImageBitmap` with a resize decodes off the main thread where the browser can. A picture already
 * small enough is kept as it is.
 */
export async function scaleDownPicture(picture: Blob, width: number): Promise<Blob> {
  if ((await naturalWidthOf(picture)) <= width) return picture;
  // Without a height the bitmap keeps the picture's proportions.
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
}
