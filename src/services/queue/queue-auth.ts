import type { ConnectionKind } from '../../platform/reachability';

/** What the upload queue needs of the authentication service. */
export interface QueueAuth {
  /** The signed-in user's uid; null for a guest. */
  readonly currentUid: string | null;
  /** A Drive access token, or null when none can be had; never fails. */
  getAccessToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
}

/** The owner written by callers that queue a file with nobody signed in; the next signed-in user adopts it. */
export const GUEST_UID = 'guest';

const INTERNET_KINDS: ReadonlySet<ConnectionKind> = new Set(['wifi', 'mobile', 'ethernet']);

/** The queue's own rule: a VPN, Bluetooth or other link alone is no way to Drive. */
export const hasInternet = (kinds: readonly ConnectionKind[]): boolean => kinds.some((k) => INTERNET_KINDS.has(k));
