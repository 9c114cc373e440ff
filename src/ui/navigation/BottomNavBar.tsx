import { Icon } from '../icons';
import type { NavDestination } from './destinations';
import styles from './BottomNavBar.module.css';

const SLOTS: readonly ({ key: Exclude<NavDestination, 'camera'>; label: string; icon: string } | null)[] = [
  { key: 'menu', label: 'Menu', icon: 'menu' },
  { key: 'create', label: 'Create', icon: 'plus' },
  null,
  { key: 'projects', label: 'Projects', icon: 'folder' },
  { key: 'dashboard', label: 'Dash', icon: 'layout-dashboard' },
];

/** The bottom bar with the four main destinations and the pulsing camera button over its middle. */
export function BottomNavBar({ current, onSelect }: { current: NavDestination | null; onSelect(key: NavDestination): void }) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {SLOTS.map((slot, i) =>
        slot ? (
          <button
            key={slot.key}
            type="button"
            className={`${styles.slot} ${slot.key === current ? styles.current : ''}`}
            aria-current={slot.key === current ? 'page' : undefined}
            onClick={() => onSelect(slot.key)}
          >
            <Icon name={slot.icon} size={24} />
            <span className={styles.label}>{slot.label}</span>
          </button>
        ) : (
          <span key={i} className={styles.slot} aria-hidden="true" />
        ),
      )}
      <button type="button" className={styles.camera} aria-label="Camera" onClick={() => onSelect('camera')}>
        <Icon name="camera" size={28} />
      </button>
    </nav>
  );
}
