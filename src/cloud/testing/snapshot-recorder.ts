/*
 * Records the deliveries and errors of a live read in order of arrival and offers them as
 * promises. A wait first looks through what has already arrived and otherwise queues a waiter that
 * next or error settles, so a test need not care which came first.
 */
import type { CloudError } from '../cloud-error';
import type { SnapshotObserver } from '../document-store';

/** Collects what a live read delivers, and waits for a delivery that satisfies a test. */
export class SnapshotRecorder<T> implements SnapshotObserver<T> {
  readonly values: T[] = [];
  errors: CloudError[] = [];
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  private errorWaiters: ((e: CloudError) => void)[] = [];

  next(value: T): void {
    this.values.push(value);
    // Loops over a copy because matched waiters are removed on the way; removing from the looped
    // array would skip the following waiter.
    for (const w of [...this.waiters]) {
      if (w.test(value)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(value);
      }
    }
  }

  error(e: CloudError): void {
    this.errors.push(e);
    for (const w of this.errorWaiters.splice(0)) w(e);
  }

  /** The first delivery (already made or coming) at index `from` or later that passes `test`. */
  waitFor(test: (v: T) => boolean, from = 0, timeoutMs = 3000): Promise<T> {
    const seen = this.values.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return this.withTimeout(new Promise<T>((resolve) => this.waiters.push({ test, resolve })), timeoutMs, 'a matching snapshot');
  }

  waitForError(timeoutMs = 3000): Promise<CloudError> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[0]!);
    return this.withTimeout(new Promise<CloudError>((resolve) => this.errorWaiters.push(resolve)), timeoutMs, 'an error');
  }

  private withTimeout<R>(p: Promise<R>, ms: number, what: string): Promise<R> {
    // Losing the race cancels nothing: the timer still runs out after a match, and its late
    // rejection has no effect.
    return Promise.race([
      p,
      new Promise<R>((_, reject) => setTimeout(() => reject(new Error(`Timed out waiting for ${what}; got ${this.values.length} snapshots`)), ms)),
    ]);
  }
}
