import { authorLabel } from './author-label';
import styles from './MediaPieces.module.css';
import { useMediaServices } from './media-services';

/** The author label at the bottom of a tile. */
export function MediaAuthorOverlay({ adminUid }: { adminUid: string | null }) {
  const { currentUser } = useMediaServices();
  return <span className={styles.author}>{authorLabel(currentUser(), adminUid)}</span>;
}
