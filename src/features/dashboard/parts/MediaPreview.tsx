import { ImageOff, Video } from 'lucide-react';
import type { MediaItem } from '../../../domain/models/media-item';
import { CloudMediaPreview } from '../../../ui/media/CloudMediaPreview';
import { LocalImage } from '../../../ui/media/local-image';
import css from '../DashboardPage.module.css';

/** Grid cells are about a third of a phone's width; twice that keeps them sharp on dense screens. */
const CLOUD_PREVIEW_WIDTH = 300;

/** A file's preview cropped to fill: the cloud thumbnail, a video mark, or the local photo. */
export function MediaPreview({ item }: { item: MediaItem }) {
  const broken = (
    <span className={css.preview}>
      <ImageOff size={22} aria-hidden="true" />
    </span>
  );
  if (item.isCloudOnly) return <CloudMediaPreview item={item} width={CLOUD_PREVIEW_WIDTH} />;
  if (item.isVideo) {
    return (
      <span className={css.preview}>
        <Video size={26} aria-hidden="true" />
      </span>
    );
  }
  return <LocalImage path={item.file} className={css.preview} fallback={broken} />;
}
