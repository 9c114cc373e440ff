import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FileSystem } from '../../platform/file-system';

const LocalFilesContext = createContext<FileSystem | null>(null);

/** Gives the views below it the phone's file system, from which local photos are drawn. */
export function LocalFilesProvider({ fs, children }: { fs: FileSystem; children: ReactNode }) {
  return <LocalFilesContext.Provider value={fs}>{children}</LocalFilesContext.Provider>;
}

/** A blob of the whole local file; rejects when it is missing, not a file or empty. */
export async function readLocalBlob(fs: FileSystem, path: string): Promise<Blob> {
  // A slice stops at the file's end: one read, without asking for the size first.
  const blob = await fs.sliceBlob(path, 0, Number.MAX_SAFE_INTEGER);
  if (blob.size === 0) throw new Error(`empty file: ${path}`);
  return blob;
}

/**
 * A local photo scaled to fill its box. While it loads the box stays empty; `fallback` is drawn
 * when the file cannot be read (and also once the image itself fails to decode). A `high` priority
 * puts the picture's load ahead of the page's other work (a card's cover on the first screen).
 */
export function LocalImage({ path, className, fallback, priority }: { path: string; className?: string; fallback?: ReactNode; priority?: 'high' }) {
  const fs = useContext(LocalFilesContext);
  const image = useRef<HTMLImageElement>(null);
  // The path whose file could not be read or decoded: another path gets its element back.
  const [brokenPath, setBrokenPath] = useState<string | null>(null);
  const broken = brokenPath === path || !fs;
  // The picture goes straight into the element drawn with the first render: it loads while the screen
  // around it is laid out and painted, without a render of its own.
  useLayoutEffect(() => {
    const img = image.current;
    if (!img || !fs) return;
    let live = true;
    let url: string | null = null;
    readLocalBlob(fs, path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        img.src = url;
      },
      () => live && setBrokenPath(path),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, path]);
  if (broken) return <>{fallback ?? null}</>;
  return (
    <img
      ref={image}
      alt=""
      className={className}
      decoding="async"
      fetchPriority={priority}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      onError={() => setBrokenPath(path)}
    />
  );
}
