/** One turn of the event loop: pending promise callbacks, timers due now and finished I/O get to run. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface EventuallyOptions {
  /** What is awaited, for the failure message. */
  what?: string;
  timeoutMs?: number;
}

/**
 * Waits until `check` holds, letting fire-and-forget work (real I/O and timers included) run between
 * tries. `check` may return a boolean or assert (a throw means "not yet"); the last failure is the error.
 */
export async function eventually(check: () => boolean | void, options: EventuallyOptions = {}): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 3000);
  for (let attempt = 0; ; attempt++) {
    let failure: unknown = null;
    try {
      if (check() !== false) return;
    } catch (e) {
      failure = e;
    }
    if (Date.now() > deadline) {
      if (failure) throw failure;
      throw new Error(`timed out waiting for ${options.what ?? 'the condition'}`);
    }
    // Quick turns first, so in-memory work finishes at once; then short sleeps that leave the CPU to real I/O.
    await (attempt < 50 ? nextTurn() : sleep(5));
  }
}

/**
 * Lets the work already started run as far as it goes without outside help: the timers already due
 * (and a pause of `ms`), then `turns` turns of the event loop. A test that expects nothing to happen
 * waits long (many turns), so that a fault has the time to show.
 */
export async function settle(options: { ms?: number; turns?: number } = {}): Promise<void> {
  await sleep(options.ms ?? 0);
  for (let i = 0; i < (options.turns ?? 20); i++) await nextTurn();
}
