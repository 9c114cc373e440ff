import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { FileSystem } from '../../platform/file-system';
import type { CloudPreviewLoader } from '../../services/cache/cloud-preview-loader';
import type { VideoFrameCache } from '../../services/cache/video-frame-cache';
import { readLocalBlob } from './local-image';
import type { AuthorUser } from './author-label';

/** What the media pieces of every screen draw from. */
export interface MediaServices {
  fs: FileSystem;
  previews: CloudPreviewLoader;
  videoFrames: VideoFrameCache;
  /** Scales a picture to at most `width` pixels wide. */
  scaleDown(picture: Blob, width: number): Promise<Blob>;
  /** The signed-in user, for the author label; null when nobody is. */
  currentUser(): AuthorUser | null;
}

const MediaServicesContext = createContext<MediaServices | null>(null);

export function MediaServicesProvider({ services, children }: { services: MediaServices; children: ReactNode }) {
  return <MediaServicesContext.Provider value={services}>{children}</MediaServicesContext.Provider>;
}

export function useMediaServices(): MediaServices {
  const services = useContext(MediaServicesContext);
  if (!services) throw new Error('useMediaServices() outside MediaServicesProvider');
  return services;
}

export type PictureState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/**
 * An object URL for the blob (a picture or a video) `load` gives for `key`, released when the key changes or the view goes
 * away. `load` answering null means there is no picture.
 */
export function usePicture(key: string | null, load: () => Promise<Blob | null>): PictureState {
  const [state, setState] = useState<PictureState>({ status: 'loading' });
  useEffect(() => {
    if (key === null) {
      setState((s) => (s.status === 'failed' ? s : { status: 'failed' }));
      return;
    }
    let live = true;
    let url: string | null = null;
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    load().then(
      (blob) => {
        if (!live) return;
        if (!blob) return setState({ status: 'failed' });
        url = URL.createObjectURL(blob);
        setState({ status: 'ready', url });
      },
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // `load` is bound to the key by the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

/** A local photo decoded at `width` physical pixels. */
export function useLocalPicture(path: string, width: number): PictureState {
  const { fs, scaleDown } = useMediaServices();
  return usePicture(`${path}@${width}`, async () => scaleDown(await readLocalBlob(fs, path), width));
}
