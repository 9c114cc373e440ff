import { ArrowLeft, ChevronRight, House } from 'lucide-react';
import { ProjectTexts } from '../project-texts';
import styles from './Breadcrumb.module.css';

/** Back, home, and the trail "Project › A › B"; the last crumb is where the page is. */
export function Breadcrumb(props: { segments: readonly string[]; onBack(): void; onJump(index: number): void }) {
  const { segments } = props;
  return (
    <nav className={styles.row} aria-label="Folder path">
      <button type="button" className={styles.square} aria-label={ProjectTexts.upOneFolder} disabled={segments.length === 0} onClick={props.onBack}>
        <ArrowLeft size={18} aria-hidden />
      </button>
      <button type="button" className={styles.square} aria-label={ProjectTexts.home} onClick={() => props.onJump(-1)}>
        <House size={18} aria-hidden />
      </button>
      <ol className={styles.trail}>
        <li>
          <button type="button" className={`${styles.crumb} ${styles.current}`} onClick={() => props.onJump(-1)}>
            {ProjectTexts.crumbTop}
          </button>
        </li>
        {segments.map((segment, i) => (
          <li key={`${i}:${segment}`} className={styles.step}>
            <ChevronRight size={14} className={styles.chevron} aria-hidden />
            <button
              type="button"
              className={`${styles.crumb} ${i === segments.length - 1 ? styles.current : styles.link}`}
              aria-current={i === segments.length - 1 ? 'location' : undefined}
              onClick={() => props.onJump(i)}
            >
              {segment}
            </button>
          </li>
        ))}
      </ol>
    </nav>
  );
}
