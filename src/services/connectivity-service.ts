import { Notifier } from '../core/notifier';
import type { ConnectionKind, Reachability } from '../platform/reachability';

const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set(['wifi', 'mobile', 'ethernet', 'vpn']);

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** Whether the phone has a network path, for the screens; the upload queue keeps its own rule. */
export class ConnectivityService extends Notifier {
  /** Online until the first answer, so the banner does not flash at start-up. */
  isOnline = true;
  isOnWifi = false;
  private unsubscribe: (() => void) | null = null;
  private last: ConnectionKind[] | null = null;

  constructor(private readonly reachability: Reachability) {
    super();
  }

  /** A failing first query leaves the flags as they are and subscribes to nothing. */
  async init(): Promise<void> {
    this.apply(await this.reachability.current());
    this.unsubscribe?.();
    this.unsubscribe = this.reachability.onChange((kinds) => {
      if (this.last && sameKinds(this.last, kinds)) return;
      this.apply(kinds);
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private apply(kinds: ConnectionKind[]): void {
    this.last = [...kinds];
    const wasOnline = this.isOnline;
    this.isOnWifi = kinds.includes('wifi');
    this.isOnline = kinds.some((k) => ONLINE_KINDS.has(k));
    // While online every result is news (Wi-Fi to mobile); offline after offline is not.
    if (this.isOnline || wasOnline) this.notifyListeners();
  }
}
