import { Cloud, ImageOff, Video } from 'lucide-react';
import type { MediaItem } from '../../../domain/models/media-item';
import { LocalImage } from '../../../ui/media/local-image';
import css from '../DashboardPage.module.css';

/** A file's preview cropped to fill: the cloud thumbnail, a video mark, or the local photo. */
export function MediaPreview({ item }: { item: MediaItem }) {
  const broken = (
    <span className={css.preview}>
      <ImageOff size={22} aria-hidden="true" />
    </span>
  );
  if (item.isCloudOnly) {
    return item.thumbnailUrl ? (
      <img className={css.preview} src={item.thumbnailUrl} alt="" loading="lazy" referrerPolicy="no-referrer" />
    ) : (
      <span className={css.preview}>
        <Cloud size={22} aria-hidden="true" />
      </span>
    );
  }
  if (item.isVideo) {
    return (
      <span className={css.preview}>
        <Video size={26} aria-hidden="true" />
      </span>
    );
  }
  return <LocalImage path={item.file} className={css.preview} fallback={broken} />;
}
