import type { MediaItem } from '../../domain/models/media-item';
import { Icon } from '../../ui/icons';
import { authorLabel } from '../../ui/media/author-label';
import { RecentPhotosCarousel } from '../../ui/media-strip/RecentPhotosCarousel';
import { useServices } from '../services-context';

/** A cloud-only item's tile: its Drive thumbnail when the record has one, else the cloud mark. */
function CloudThumb({ item }: { item: MediaItem }) {
  if (item.thumbnailUrl) return <img src={item.thumbnailUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  return <Icon name="cloud-check" size={24} style={{ opacity: 0.4 }} />;
}

/** The recent strip over the app's services: author labels from the signed-in user, the shared video thumbnails. */
export function AppRecentStrip({ items, syncedPaths, onOpen }: { items: readonly MediaItem[]; syncedPaths: ReadonlySet<string>; onOpen(item: MediaItem, index: number): void }) {
  const { auth, videoThumbs } = useServices();
  return (
    <RecentPhotosCarousel
      items={items}
      syncedPaths={syncedPaths}
      onOpen={onOpen}
      videoThumbs={videoThumbs}
      cloudPreview={(item) => <CloudThumb item={item} />}
      authorOf={(item) => authorLabel(auth.currentUser, item.adminUid)}
    />
  );
}
