/*
 * Holds one state and tells its subscribers when moveTo changes it. The state is set before the
 * listeners run, so a listener that reads it gets the new one.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app-lifecycle';

/** A life cycle moved by hand; only changes of state are told. */
export class MemoryAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // Goes over a copy, so a listener that subscribes or unsubscribes others does not alter this
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
