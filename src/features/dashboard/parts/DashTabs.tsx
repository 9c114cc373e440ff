import css from '../DashboardPage.module.css';

/** The four tabs of the dashboard, equal segments, the chosen one highlighted. */
export function DashTabs({ labels, selected, onSelect }: { labels: readonly string[]; selected: number; onSelect(index: number): void }) {
  return (
    <div className={css.segments} role="tablist">
      {labels.map((label, i) => (
        <button key={label} type="button" role="tab" aria-selected={i === selected} className={css.segment} onClick={() => onSelect(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}
