import type { ShownSnack } from './ui-host-state';
import styles from './UiHost.module.css';

/** The app-wide snack bar: one message at the bottom, with an optional action. */
export function SnackLayer({ snack, onAction }: { snack: ShownSnack | null; onAction(id: number): void }) {
  return (
    <div className={styles.snackRegion} role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className={`${styles.snack} ${styles[`snack_${snack.tone}`]}`} data-tone={snack.tone}>
          <span className={styles.snackText}>{snack.text}</span>
          {snack.action && (
            <button type="button" className={styles.snackAction} onClick={() => onAction(snack.id)}>
              {snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
