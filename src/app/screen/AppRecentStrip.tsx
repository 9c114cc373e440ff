import type { MediaItem } from '../../domain/models/media-item';
import { CloudMediaPreview } from '../../ui/media/CloudMediaPreview';
import { MediaAuthorOverlay } from '../../ui/media/MediaAuthorOverlay';
import { RecentPhotosCarousel } from '../../ui/media-strip/RecentPhotosCarousel';
import { useServices } from '../services-context';

/** A strip tile is 96 logical pixels; its pictures are asked for at the screen's density. */
const TILE_PX = 96;

/** The recent strip over the app's services: cloud previews, author labels and the shared video thumbnails. */
export function AppRecentStrip({ items, syncedPaths, onOpen }: { items: readonly MediaItem[]; syncedPaths: ReadonlySet<string>; onOpen(item: MediaItem, index: number): void }) {
  const { videoThumbs } = useServices();
  const width = Math.round(TILE_PX * (window.devicePixelRatio || 1));
  return (
    <RecentPhotosCarousel
      items={items}
      syncedPaths={syncedPaths}
      onOpen={onOpen}
      videoThumbs={videoThumbs}
      cloudPreview={(item) => <CloudMediaPreview item={item} width={width} />}
      authorOverlay={(item) => <MediaAuthorOverlay adminUid={item.adminUid} />}
    />
  );
}
