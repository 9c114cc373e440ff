import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { Icon } from '../icons';
import { StatsHeaderController, type StatsHeaderDeps } from './stats-header-state';
import styles from './ProjectStatsHeader.module.css';

const TILE_COUNT = 6;

/** A tile's placeholder while the counts load: three grey blocks that pulse. */
export function StatTileSkeleton() {
  return (
    <div className={styles.tile} aria-hidden="true">
      <span className={`${styles.block} ${styles.blockIcon}`} />
      <span className={`${styles.block} ${styles.blockValue}`} />
      <span className={`${styles.block} ${styles.blockLabel}`} />
    </div>
  );
}

/** Photos, videos, folders, sub-folders, synced files and the sync state of one project. */
export function ProjectStatsHeader({ projectId, ...deps }: { projectId: string } & Omit<StatsHeaderDeps, 'afterFrame'>) {
  const [controller] = useState(() => new StatsHeaderController({ ...deps, afterFrame: (run) => void setTimeout(run, 0) }));
  useNotifier(controller);
  useEffect(() => controller.show(projectId), [controller, projectId]);
  useEffect(() => () => controller.dispose(), [controller]);
  const view = controller.view;

  if (view.kind === 'unavailable') {
    return (
      <div className={styles.notice} role="status">
        <Icon name="refresh-cw" size={18} />
        <span>Stats are temporarily unavailable. We’ll retry automatically.</span>
      </div>
    );
  }
  return (
    <section className={styles.grid} aria-label="Project statistics" aria-busy={view.kind === 'loading'}>
      {view.kind === 'loading'
        ? Array.from({ length: TILE_COUNT }, (_, i) => <StatTileSkeleton key={i} />)
        : view.tiles.map((t) => (
            <div key={t.label} className={`${styles.tile} ${t.tone ? styles[t.tone] : ''}`} role="group" aria-label={`${t.label} ${t.value}`}>
              <Icon name={t.icon} size={22} className={styles.icon} />
              <span className={styles.value}>{t.value}</span>
              <span className={styles.label}>{t.label}</span>
            </div>
          ))}
    </section>
  );
}
