/** `inactive`: still visible but not in front (a system dialog); `paused`: in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Told of every change of state; returns the unsubscribe function. */
  subscribe(listener: AppLifecycleListener): () => void;
}
