import { log } from '../core/log';

let ready: Promise<void> | null = null;

/**
 * The one-time set-up of the key-value store, shared by start-up and the settings store; the boxes
 * themselves are opened by their owners.
 */
export function ensureKeyValueStoreReady(prepare: () => Promise<void>): Promise<void> {
  ready ??= prepare().catch((e: unknown) => {
    ready = null; // let the next caller try again
    throw e;
  });
  return ready;
}

export const PixoAppInit = {
  async initialize(prepare: () => Promise<void>): Promise<void> {
    await ensureKeyValueStoreReady(prepare);
    log('✅ Pixolet initialized with Firebase');
  },
};
