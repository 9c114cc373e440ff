import { errorText, log } from './log';

/** Starts work nobody awaits; a failure becomes one log line, never an unhandled rejection. */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown> | unknown), label: string): void {
  try {
    const p = typeof work === 'function' ? work() : work;
    Promise.resolve(p).catch((e: unknown) => log(`⚠️ [${label}] ${errorText(e)}`));
  } catch (e) {
    log(`⚠️ [${label}] ${errorText(e)}`);
  }
}

/** A task queued after the current step, before the next event. */
export function deferred(fn: () => Promise<unknown> | unknown, label: string, ms = 0): ReturnType<typeof setTimeout> {
  return setTimeout(() => fireAndForget(fn, label), ms);
}
