import type { FileSystem } from '../file-system';

/**
 * The first frame of a local video as a JPEG at most `width` wide, drawn through a video element
 * and a canvas; null when the browser cannot decode the file.
 */
export function webVideoFrameExtractor(fs: FileSystem, quality = 0.6) {
  return async (path: string, width: number): Promise<Blob | null> => {
    const stat = await fs.stat(path);
    if (!stat || stat.size === 0) return null;
    const url = URL.createObjectURL(await fs.sliceBlob(path, 0, stat.size));
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.preload = 'auto';
      video.src = url;
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error('video not decodable'));
      });
      video.currentTime = 0;
      const scale = Math.min(1, width / (video.videoWidth || width));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round((video.videoWidth || width) * scale));
      canvas.height = Math.max(1, Math.round((video.videoHeight || width) * scale));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  };
}
