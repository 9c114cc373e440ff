import { colorVar, type ColorToken } from '../design/tokens';
import { Icon } from './icons';

/** One statistic on one line: an icon in the given colour, the label, and the value in bold at the right. */
export function StatRow({ icon, label, value, color }: { icon: string; label: string; value: string; color: ColorToken }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 28 }}>
      <Icon name={icon} size={18} color={colorVar(color)} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}
