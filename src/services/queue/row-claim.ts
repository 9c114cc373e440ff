import { errorText, log } from '../../core/log';
import type { AttemptOutcome, AttemptStart, QueueClaim, UploadQueueDatabase } from '../../data/local/upload-queue-database';
import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * How long a claim holds without renewal. A live holder renews it every third of that (and after every chunk),
 * so the lease only runs out when its context died or stalled; the row is then free again within this time.
 */
export const DEFAULT_CLAIM_LEASE_MS = 2 * 60_000;

/** The row was taken over by another execution context (our lease ran out): whatever we were doing is not ours to finish. */
export class ClaimLostError extends Error {
  override readonly name = 'ClaimLostError';
  constructor(readonly itemId: string) {
    super(`Upload of ${itemId} was taken over by another context`);
  }
}

export const isClaimLost = (e: unknown): e is ClaimLostError => e instanceof ClaimLostError;

/**
 * One execution context's hold on one queue row for one attempt. Taken atomically, renewed while the
 * attempt runs, settled with the attempt's outcome and released at the end, so that the foreground loop
 * and the background job never upload the same row at once, and a context that died lets go by itself.
 */
export class RowClaim {
  /** Null once the claim was lost, settled or released. */
  private claim: QueueClaim | null;
  private renewing: Promise<void> | null = null;
  private _lost = false;
  private heartbeat: TimerHandle | null = null;
  private _failure: string | null = null;
  /** When the lease was last set. */
  private renewedAt: number;
  readonly itemId: string;

  private constructor(
    private readonly queueDb: UploadQueueDatabase,
    private readonly clock: Clock,
    private readonly leaseMs: number,
    claim: QueueClaim,
  ) {
    this.claim = claim;
    this.itemId = claim.id;
    this.renewedAt = clock.now();
    this.beat();
  }

  /** Null when the row is held by someone else, not due, or gone. `start` is how the row reads meanwhile. */
  static async take(
    queueDb: UploadQueueDatabase,
    itemId: string,
    clock: Clock,
    leaseMs = DEFAULT_CLAIM_LEASE_MS,
    start?: AttemptStart,
  ): Promise<RowClaim | null> {
    const claim = await queueDb.claimItem(itemId, clock.now(), leaseMs, start);
    return claim ? new RowClaim(queueDb, clock, leaseMs, claim) : null;
  }

  /** Why the attempt failed, noted for its holder to settle the row with; null when nothing was noted. */
  get failure(): string | null {
    return this._failure;
  }

  noteFailure(message: string): void {
    this._failure = message;
  }

  /** Another context has taken the row over. */
  get lost(): boolean {
    return this._lost;
  }

  /**
   * Extends the lease; throws ClaimLostError when another context has the row now. Within a third of the
   * lease after the last renewal nothing is written: nobody can have taken the row over that early.
   */
  async keep(): Promise<void> {
    await this.renewing;
    const claim = this.claim;
    if (!claim) throw new ClaimLostError(this.itemId);
    const now = this.clock.now();
    if (now - this.renewedAt < this.leaseMs / 3) return;
    const renewed = await this.queueDb.renewClaim(claim, now, this.leaseMs);
    if (!renewed) {
      this.claim = null;
      this._lost = true;
      this.stopBeating();
      throw new ClaimLostError(claim.id);
    }
    this.claim = renewed;
    this.renewedAt = now;
  }

  /**
   * For progress callbacks that cannot wait: starts a renewal unless one runs, and throws ClaimLostError
   * when an earlier renewal found the claim gone. A renewal that fails on the database is tried again next time.
   */
  keepSoon(): void {
    if (this._lost) throw new ClaimLostError(this.itemId);
    this.renewSoon();
  }

  private renewSoon(): void {
    if (!this.claim || this.renewing) return;
    this.renewing = this.keep()
      .catch((e: unknown) => {
        if (!isClaimLost(e)) log(`⚠️ [Queue] Claim renewal failed: ${errorText(e)}`);
      })
      .finally(() => {
        this.renewing = null;
      });
  }

  /** Renews on a timer while held, so that a long step (a slow chunk, a stalled request) does not let the lease run out. */
  private beat(): void {
    this.heartbeat = this.clock.setTimeout(() => {
      this.heartbeat = null;
      if (!this.claim) return;
      this.renewSoon();
      this.beat();
    }, Math.max(1, Math.floor(this.leaseMs / 3)));
  }

  private stopBeating(): void {
    this.clock.clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  /** Writes the attempt's outcome while the row is still ours; false when it no longer is. */
  async settle(outcome: AttemptOutcome): Promise<boolean> {
    this.stopBeating();
    await this.renewing;
    const claim = this.claim;
    if (!claim) return false;
    const settled = await this.queueDb.settleClaim(claim, outcome);
    this.claim = null;
    return settled;
  }

  /**
   * The row's file is in Drive and registered: the row becomes synced and the claim ends, in one write. Also
   * when the claim was lost meanwhile, since the registration stands; false when the row is gone.
   */
  async finishSynced(
    syncedAt: Date,
    cloud: { googleDriveFileId: string | null; googleDriveWebViewLink: string | null; thumbnailUrl: string | null },
  ): Promise<boolean> {
    this.stopBeating();
    await this.renewing;
    const claim = this.claim;
    this.claim = null;
    return this.queueDb.markSynced(this.itemId, syncedAt, cloud, claim);
  }

  /** Lets go of a row not settled: still in flight, it returns to pending, due at once. */
  async release(): Promise<void> {
    this.stopBeating();
    await this.renewing;
    const claim = this.claim;
    this.claim = null;
    if (claim) await this.queueDb.releaseClaim(claim);
  }
}
