import { useEffect, useState } from 'react';
import type { VideoThumbCache } from './video-thumb-cache';

/** The first frame of a local video, scaled to fill its box; nothing until (or unless) one is made. */
export function LocalVideoThumb({ path, cache, className }: { path: string; cache: VideoThumbCache; className?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void cache.thumbOf(path).then((blob) => {
      if (!live || !blob) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, cache]);
  return url ? <img src={url} alt="" className={className} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null;
}
