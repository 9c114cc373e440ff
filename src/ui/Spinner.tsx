import styles from './Spinner.module.css';

/** A turning ring: `light` on dark grounds (the viewer, badges, the busy veil), else in the accent. */
export function Spinner({ size = 24, light = false, label = 'Loading' }: { size?: number; light?: boolean; label?: string | null }) {
  return (
    <span
      className={`${styles.ring} ${light ? styles.light : ''}`}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)) }}
      role={label ? 'progressbar' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
    />
  );
}
