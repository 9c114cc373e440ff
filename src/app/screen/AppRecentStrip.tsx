import type { MediaItem } from '../../domain/models/media-item';
import { CloudMediaPreview } from '../../ui/media/CloudMediaPreview';
import { authorLabel } from '../../ui/media/author-label';
import { RecentPhotosCarousel } from '../../ui/media-strip/RecentPhotosCarousel';
import { useServices } from '../services-context';

/** Decode width of a strip tile's cloud preview. */
const STRIP_PREVIEW_WIDTH = 256;

/** The recent strip over the app's services: author labels from the signed-in user, the shared video thumbnails. */
export function AppRecentStrip({ items, syncedPaths, onOpen }: { items: readonly MediaItem[]; syncedPaths: ReadonlySet<string>; onOpen(item: MediaItem, index: number): void }) {
  const { auth, videoThumbs } = useServices();
  return (
    <RecentPhotosCarousel
      items={items}
      syncedPaths={syncedPaths}
      onOpen={onOpen}
      videoThumbs={videoThumbs}
      // A Drive thumbnail link needs the token and sends no CORS headers: the shared preview knows the road.
      cloudPreview={(item) => <CloudMediaPreview item={item} width={STRIP_PREVIEW_WIDTH} />}
      authorOf={(item) => authorLabel(auth.currentUser, item.adminUid)}
    />
  );
}
