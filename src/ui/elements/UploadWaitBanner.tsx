import { useNotifier } from '../../core/use-notifier';
import type { Notifier } from '../../core/notifier';
import type { UploadBlockReason } from '../../services/queue/drive-access';
import { uploadWaitMessage } from '../../services/queue/upload-wait';
import { Icon } from '../icons';
import styles from './UploadWaitBanner.module.css';

/** What the banner reads of the upload queue. */
export interface UploadWaitSource extends Notifier {
  readonly driveAccessProblem: UploadBlockReason | null;
}

/**
 * Why the shots on this phone are not uploading, while no retry can cure it (the space's Drive is not
 * connected, access ended, Drive not granted); nothing otherwise. Offline has a banner of its own.
 */
export function UploadWaitBanner({ queue }: { queue: UploadWaitSource }) {
  useNotifier(queue);
  const reason = queue.driveAccessProblem;
  if (reason === null) return null;
  return (
    <div role="status" className={styles.banner}>
      <Icon name="cloud-off" size={18} />
      <span className={styles.text}>{uploadWaitMessage(reason)}</span>
    </div>
  );
}
