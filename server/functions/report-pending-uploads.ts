/*
 * Checks two counts from a request and merges them, with a server time, into the caller's user
 * record.
 */
import type { SuccessAnswer } from '../../src/cloud/callable-functions';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import type { FunctionCaller, FunctionServices } from './function-services';
import { RequestFields } from './request-fields';

/** Keeps the figures of the caller's local upload queue on their user record. */
export async function reportPendingUploads(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<SuccessAnswer> {
  const r = new RequestFields(data);
  // Both counts are checked before the transaction opens, so a malformed request writes nothing.
  const pending = r.count('pending');
  const failed = r.count('failed');
  await services.store.runTransaction(async (tx) => {
    tx.set('users', caller.uid, { pendingUploads: pending, failedUploads: failed, pendingReportedAt: serverTimestamp() }, { merge: true });
  });
  return { success: true };
}
