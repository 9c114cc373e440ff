import { Icon } from '../icons';
import { Spinner } from '../Spinner';
import styles from './MediaBadges.module.css';

/** Green circle with a phone: the file is on the phone. */
export function LocalCopyBadge({ size = 24, className = '' }: { size?: number; className?: string }) {
  return (
    <span className={`${styles.badge} ${styles.green} ${className}`} style={{ width: size, height: size }} role="img" aria-label="On this phone" data-badge="local">
      <Icon name="smartphone" size={Math.round(size * 0.6)} />
    </span>
  );
}

export function CloudBadge({ className = '' }: { className?: string }) {
  return (
    <span className={`${styles.badge} ${styles.green} ${className}`} role="img" aria-label="In Drive" data-badge="cloud">
      <Icon name="cloud-check" size={14} />
    </span>
  );
}

export function UploadingBadge({ className = '' }: { className?: string }) {
  return (
    <span className={`${styles.badge} ${styles.blue} ${className}`} role="img" aria-label="Uploading" data-badge="uploading">
      <Spinner size={12} light label={null} />
    </span>
  );
}

/** Red circle with a refresh icon; a tap retries failed uploads. */
export function RetryBadge({ onRetry, className = '' }: { onRetry(): void; className?: string }) {
  return (
    <button
      type="button"
      className={`${styles.badge} ${styles.red} ${styles.button} ${className}`}
      aria-label="Retry upload"
      data-badge="retry"
      onClick={(e) => {
        e.stopPropagation();
        onRetry();
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <Icon name="refresh-cw" size={14} />
    </button>
  );
}

/** Green rounded tag for the tiles of the recent-photos strip. */
export function SmallCloudTag() {
  return (
    <span className={styles.tag} role="img" aria-label="In Drive">
      <Icon name="cloud-check" size={12} />
    </span>
  );
}
