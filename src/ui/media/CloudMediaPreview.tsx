import { useEffect, useState } from 'react';
import type { CloudPreviewItem } from '../../services/cache/cloud-preview-loader';
import { hasCloudSource } from '../../services/cache/cloud-preview-loader';
import { Icon } from '../icons';
import { Spinner } from '../Spinner';
import styles from './MediaPieces.module.css';
import { useMediaServices } from './media-services';

type PreviewState = { kind: 'waiting' } | { kind: 'missing' } | { kind: 'ready'; url: string };

/**
 * A picture that comes within this time shows no spinner first: no flash on a quick load, and no
 * turning layer per tile while a screen of tiles opens.
 */
export const SPINNER_DELAY_MS = 400;

/** True once `on` has held for `ms`; false again as soon as it drops. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) return setHeld(false);
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && held;
}

/** The box shown for a picture that is missing; a small spinner while one is on its way for a while. */
export function MissingPicture({ waiting }: { waiting: boolean }) {
  const slow = useHeldFor(waiting, SPINNER_DELAY_MS);
  return (
    <div className={styles.missing} data-testid="missing-picture">
      {waiting ? slow && <Spinner size={16} /> : <Icon name="image-off" size={22} />}
    </div>
  );
}

/** The tile picture of an item that only Drive holds, loaded by the road the platform allows. */
export function CloudMediaPreview({ item, width, fit = 'cover' }: { item: CloudPreviewItem; width: number; fit?: 'cover' | 'contain' }) {
  const { previews } = useMediaServices();
  const source = hasCloudSource(item);
  const [state, setState] = useState<PreviewState>(source ? { kind: 'waiting' } : { kind: 'missing' });
  const key = `${item.driveFileId ?? ''}|${item.thumbnailUrl ?? ''}|${width}`;

  useEffect(() => {
    // The first render already shows the right box; a later key starts over (same state: no re-render).
    if (!source) return setState((s) => (s.kind === 'missing' ? s : { kind: 'missing' }));
    let live = true;
    let url: string | null = null;
    setState((s) => (s.kind === 'waiting' ? s : { kind: 'waiting' }));
    previews.load(item, width).then((result) => {
      if (!live) return;
      // Without a token the spinner stays: a token may come with the next sign-in.
      if (result.kind === 'noToken') return;
      if (result.kind === 'missing') return setState({ kind: 'missing' });
      url = URL.createObjectURL(result.blob);
      setState({ kind: 'ready', url });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // The key names everything the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, previews]);

  if (state.kind !== 'ready') return <MissingPicture waiting={state.kind === 'waiting'} />;
  return <img className={styles.picture} style={{ objectFit: fit }} src={state.url} alt="" draggable={false} data-testid="cloud-preview" />;
}
