import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { FileSystem } from '../../platform/file-system';

const LocalFilesContext = createContext<FileSystem | null>(null);

/** Gives the views below it the phone's file system, from which local photos are drawn. */
export function LocalFilesProvider({ fs, children }: { fs: FileSystem; children: ReactNode }) {
  return <LocalFilesContext.Provider value={fs}>{children}</LocalFilesContext.Provider>;
}

export type LocalImageState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/** An object URL for a local file, released when the path changes or the view goes away. */
export function useLocalImageUrl(path: string | null | undefined): LocalImageState {
  const fs = useContext(LocalFilesContext);
  const [state, setState] = useState<LocalImageState>({ status: 'loading' });
  // Started before the first paint rather than after it: a cover on the first screen is one frame sooner.
  useLayoutEffect(() => {
    if (!path || !fs) {
      setState({ status: 'failed' });
      return;
    }
    let live = true;
    let url: string | null = null;
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    (async () => {
      const stat = await fs.stat(path);
      if (!stat || stat.kind !== 'file' || stat.size === 0) throw new Error('no such file');
      const blob = await fs.sliceBlob(path, 0, stat.size);
      return URL.createObjectURL(blob);
    })().then(
      (made) => {
        if (live) {
          url = made;
          setState({ status: 'ready', url: made });
        } else URL.revokeObjectURL(made);
      },
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, path]);
  return state;
}

/**
 * A local photo scaled to fill its box. While it loads the box stays empty; `fallback` is drawn
 * when the file cannot be read (and also once the image itself fails to decode).
 */
export function LocalImage({ path, className, fallback }: { path: string; className?: string; fallback?: ReactNode }) {
  const state = useLocalImageUrl(path);
  const [broken, setBroken] = useState(false);
  if (state.status === 'failed' || broken) return <>{fallback ?? null}</>;
  if (state.status === 'loading') return null;
  return (
    <img
      src={state.url}
      alt=""
      className={className}
      decoding="async"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      onError={() => setBroken(true)}
    />
  );
}
