import { CloudError } from '../../src/cloud/cloud-error';
import type { DocumentWrite } from '../../src/cloud/document-semantics';
import type { DocumentSnapshot, QuerySpec, StoredDocument } from '../../src/cloud/document-store';
import type { Caller } from '../accounts/account-store';
import type { AccessRules } from './access-rules';
import type { RecordStore } from './record-store';

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

/** The records as one signed-in user of the app may see and change them. */
export class ClientRecords {
  constructor(
    private readonly store: RecordStore,
    private readonly rules: AccessRules,
  ) {}

  get(caller: Caller, collection: string, id: string): DocumentSnapshot {
    const data = this.store.get(collection, id);
    if (!this.rules.canRead(caller, collection, id, data)) throw denied();
    return data ? { id, exists: true, data } : { id, exists: false, data: null };
  }

  query(caller: Caller, spec: QuerySpec): StoredDocument[] {
    if (!this.rules.canQuery(caller, spec)) throw denied();
    return this.store.query(spec);
  }

  /** Checks and applies one write in the same step, so nothing can change in between. */
  write(caller: Caller, collection: string, id: string, write: DocumentWrite): void {
    const before = this.store.get(collection, id);
    const after = this.store.preview(collection, id, write);
    this.rules.checkWrite(caller, collection, id, write, before, after);
    this.store.commit([{ collection, id, write }]);
  }
}
