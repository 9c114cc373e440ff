import { CloudError } from '../../src/cloud/cloud-error';
import { isCallableName, type CallableAnswer, type CallableName } from '../../src/cloud/callable-functions';
import { errorText, log } from '../../src/core/log';
import { deleteFile } from './delete-file';
import { updateFolderMedia } from './folder-media';
import { checkFileExists, checkFilesExistBatch } from './file-existence';
import type { FunctionCaller, FunctionServices } from './function-services';
import { registerUploadedFile } from './register-uploaded-file';
import { reportPendingUploads } from './report-pending-uploads';
import { openUploadSession } from './space-upload-session';
import { storeRefreshToken } from './store-refresh-token';
import { createMember, resetMemberPassword, revokeMember } from './team-members';

type Handler<N extends CallableName> = (services: FunctionServices, caller: FunctionCaller, data: unknown) => Promise<CallableAnswer<N>>;

/** The server logic of every callable function, shared by the embedded backend and the hosted Cloud Functions. */
export const CALLABLE_HANDLERS: { [N in CallableName]: Handler<N> } = {
  checkFileExists,
  checkFilesExistBatch,
  registerUploadedFile,
  reportPendingUploads,
  deleteFile,
  updateFolderMedia,
  storeRefreshToken,
  createMember,
  resetMemberPassword,
  revokeMember,
  openUploadSession,
};

/**
 * Runs a function for a verified caller. Failures are CloudErrors with a code for the app; anything
 * unexpected is logged here (by name only: requests may carry codes or passwords) and answered as "internal".
 */
export async function runCallable(services: FunctionServices, caller: FunctionCaller | null, name: string, data: unknown): Promise<unknown> {
  if (!isCallableName(name)) throw new CloudError('not-found', `No function named "${name}"`);
  if (!caller) throw new CloudError('unauthenticated', 'Sign in first');
  try {
    return await (CALLABLE_HANDLERS[name] as Handler<CallableName>)(services, caller, data);
  } catch (e) {
    if (e instanceof CloudError) throw e;
    log(`❌ [Functions] ${name} failed: ${errorText(e)}`);
    throw new CloudError('internal', 'Internal error');
  }
}
