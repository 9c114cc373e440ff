import styles from './SegmentedTabs.module.css';

/** A row of segments, one of them chosen. */
export function SegmentedTabs({ labels, selected, onSelect }: { labels: readonly string[]; selected: number; onSelect(index: number): void }) {
  return (
    <div className={styles.track} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={`${styles.segment} ${i === selected ? styles.selected : ''}`}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
