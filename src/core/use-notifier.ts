import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Re-renders the component whenever the service notifies; returns the service. */
export function useNotifier<T extends Notifier>(service: T): T {
  useSyncExternalStore(service.subscribe, () => service.version, () => service.version);
  return service;
}
