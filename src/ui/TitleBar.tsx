import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import css from './TitleBar.module.css';

/** A screen's white top bar: an optional back arrow, the title, and optional controls at the end. */
export function TitleBar({ title, onBack, end }: { title: string; onBack?: () => void; end?: ReactNode }) {
  return (
    <header className={css.bar}>
      {onBack ? (
        <button type="button" className={css.back} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={css.title}>{title}</h1>
      {end ? <div className={css.end}>{end}</div> : null}
    </header>
  );
}
