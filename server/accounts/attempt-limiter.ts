/*
 * Keeps failure times per key in memory and counts those inside a sliding window: check throws
 * once the count reaches the maximum, fail adds a time, and succeed clears the key.
 */
import { CloudError } from '../../src/cloud/cloud-error';

/** Refuses a key for a while after too many failed attempts (password guessing). */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  check(key: string): void {
    if (this.recent(key).length >= this.maxFailures) {
      throw new CloudError('auth/too-many-requests', 'Too many unsuccessful attempts. Try again later.');
    }
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    // Strictly newer than the cutoff: with the default window, a failure at 1,000 still counts at
    // 60,999 and drops out at 61,000.
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) if (this.recent(key).length === 0) this.failures.delete(key);
  }
}
