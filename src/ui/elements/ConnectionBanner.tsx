import { useNotifier } from '../../core/use-notifier';
import { colorVar } from '../../design/tokens';
import type { ConnectivityService } from '../../services/connectivity-service';

function CloudOffIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ fill: colorVar('onWarningSurface') }}>
      <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.45 5.45 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 1.5 5.6l1.45 1.45A4.98 4.98 0 0 0 19.35 10.04zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14a6 6 0 0 0 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z" />
    </svg>
  );
}

/** An amber strip while the phone is offline; nothing while online. */
export function ConnectionBanner({ connectivity }: { connectivity: ConnectivityService }) {
  useNotifier(connectivity);
  if (connectivity.isOnline) return null;
  return (
    <div
      role="status"
      style={{ display: 'flex', alignItems: 'center', width: '100%', boxSizing: 'border-box', background: colorVar('warningSurface'), padding: '8px 16px' }}
    >
      <CloudOffIcon />
      <span style={{ width: 8 }} />
      <span style={{ flex: 1, fontSize: 13, fontWeight: 500, color: colorVar('onWarningSurface') }}>Waiting for connection</span>
      <span style={{ fontSize: 12, color: colorVar('warningDetail') }}>Photos are saved on device</span>
    </div>
  );
}
