import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Cloud } from '../cloud';
import { LocalAuthBackend } from './local-auth-backend';
import { LocalCallableFunctions } from './local-callable-functions';
import { LocalDocumentStore } from './local-document-store';
import type { LocalEndpoint } from './local-endpoint';
import type { LiveStreamOptions } from './live-stream-client';

export interface LocalCloudOptions extends LocalEndpoint {
  /** Where the sign-in session is kept across reloads; without it, a reload signs out. */
  sessionStore?: KeyValueStore;
  clock?: Clock;
  live?: LiveStreamOptions;
}

/** The app's backend when it is the embedded one: accounts, records and functions over HTTP. */
export function createLocalCloud(options: LocalCloudOptions): Cloud & { auth: LocalAuthBackend } {
  const endpoint: LocalEndpoint = { baseUrl: options.baseUrl, http: options.http };
  const auth = new LocalAuthBackend(endpoint, { sessionStore: options.sessionStore, clock: options.clock });
  const tokens = (force: boolean) => auth.idToken(force);
  return {
    auth,
    documents: new LocalDocumentStore(endpoint, tokens, { clock: options.clock, ...options.live }),
    functions: new LocalCallableFunctions(endpoint, tokens),
  };
}
