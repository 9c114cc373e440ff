import type { ConnectionKind, Reachability } from '../reachability';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The parts of the page this adapter reads; tests hand in their own. */
export interface ReachabilityEnvironment {
  navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  /** Where "online" and "offline" are fired: the window. */
  events: EventTarget;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * Connection kinds from online/offline and, where the browser has it, the Network Information API.
 * A browser that is online but does not name its connection (desktop browsers) reports "ethernet":
 * a connected path that claims no radio.
 */
export function connectionKinds(env: ReachabilityEnvironment): ConnectionKind[] {
  if (!env.navigator.onLine) return ['none'];
  return [KINDS[env.navigator.connection?.type ?? ''] ?? 'ethernet'];
}

export class WebReachability implements Reachability {
  constructor(private readonly env: ReachabilityEnvironment = { navigator, events: window }) {}

  async current(): Promise<ConnectionKind[]> {
    return connectionKinds(this.env);
  }

  /** Tells of each change; an event that leaves the kinds as they were is not passed on. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let last = connectionKinds(this.env).join();
    const check = () => {
      const kinds = connectionKinds(this.env);
      if (kinds.join() === last) return;
      last = kinds.join();
      listener(kinds);
    };
    const connection = this.env.navigator.connection;
    this.env.events.addEventListener('online', check);
    this.env.events.addEventListener('offline', check);
    connection?.addEventListener('change', check);
    return () => {
      this.env.events.removeEventListener('online', check);
      this.env.events.removeEventListener('offline', check);
      connection?.removeEventListener('change', check);
    };
  }
}
