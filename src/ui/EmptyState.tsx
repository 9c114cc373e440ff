import { Icon } from './icons';
import styles from './EmptyState.module.css';

/** A centred block for a list with nothing to show: icon, title, message and an optional action. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: { icon: string; title: string; message: string; actionLabel?: string; onAction?(): void }) {
  return (
    <div className={styles.block}>
      <div className={styles.iconBox}>
        <Icon name={icon} size={34} />
      </div>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      {actionLabel && onAction && (
        <button type="button" className={styles.action} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** No project yet: the first-site block whose button creates one. */
EmptyState.noProjects = function NoProjects({ onCreate }: { onCreate(): void }) {
  return (
    <EmptyState
      icon="building-2"
      title="Start with your first site"
      message="Create a project and every photo you take will land in it, in your own Google Drive."
      actionLabel="Create project"
      onAction={onCreate}
    />
  );
};

/** A dashed tile that adds something (the dashboard's member grid). */
export function DottedAddTile({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.addTile} onClick={onClick}>
      <span className={styles.addCircle}>
        <Icon name="plus" size={20} />
      </span>
      <span className={styles.addLabel}>{label}</span>
    </button>
  );
}
