import type { FileSystem } from '../file-system';

const FRAME_TIMEOUT_MS = 8000;

/**
 * The frame at time 0 of a local video as a JPEG of quality 60, at most `width` wide: the file is
 * played muted from a blob and its first frame drawn. Null when the browser cannot decode it.
 */
export function webVideoFrameExtractor(fs: FileSystem): (path: string, width: number) => Promise<Blob | null> {
  return async (path, width) => {
    const stat = await fs.stat(path);
    if (!stat || stat.kind !== 'file' || stat.size === 0) return null;
    const url = URL.createObjectURL(await fs.sliceBlob(path, 0, stat.size));
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.preload = 'auto';
      video.playsInline = true;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timed out')), FRAME_TIMEOUT_MS);
        video.onloadeddata = () => {
          clearTimeout(timer);
          resolve();
        };
        video.onerror = () => {
          clearTimeout(timer);
          reject(new Error(video.error?.message || 'cannot decode'));
        };
        video.src = url;
      });
      const scale = Math.min(1, width / Math.max(1, video.videoWidth));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.6));
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  };
}
