import { ChevronRight } from 'lucide-react';
import { colorVar } from '../../../design/tokens';
import type { MemberRow } from '../team-state';
import css from '../TeamPage.module.css';

export function MemberRowView({ row, onOpen }: { row: MemberRow; onOpen(): void }) {
  const content = (
    <>
      <span className={css.avatar} aria-hidden="true">
        {row.initial}
      </span>
      <span className={css.text}>
        <span className={`${css.name} ${row.struck ? css.struck : ''}`}>{row.name}</span>
        {row.email ? <span className={css.email}>{row.email}</span> : null}
      </span>
      <span className={css.chip}>{row.chip}</span>
      {row.openable ? <ChevronRight size={20} color={colorVar('muted')} aria-hidden="true" /> : null}
    </>
  );
  const tone = css[row.tone];
  return row.openable ? (
    <button type="button" className={`${css.row} ${tone}`} onClick={onOpen} aria-label={`${row.name}, ${row.chip}`}>
      {content}
    </button>
  ) : (
    <div className={`${css.row} ${tone}`} aria-label={`${row.name}, ${row.struck ? 'no access' : row.chip}`} role="group">
      {content}
    </div>
  );
}
