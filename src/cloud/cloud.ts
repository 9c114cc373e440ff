import type { AuthBackend } from './auth-backend';
import type { CallableFunctions } from './callable-functions';
import type { DocumentStore } from './document-store';

/** One backend: its accounts, its records and its functions. */
export interface Cloud {
  readonly auth: AuthBackend;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}
