/*
 * Sends a request to a backend function and turns its untyped answer into the typed shape of that
 * function. callFunction awaits the raw answer and passes it to decodeAnswer, which picks the
 * decoder stored under the function's name. Decoders read field by field, so a missing or mistyped
 * field mostly becomes a default such as false, null or zero. Some decoders first insist on a map
 * and raise a CloudError with code "internal" otherwise.
 */
import { CloudError } from './cloud-error';
import type {
  CallableAnswer,
  CallableFunctions,
  CallableName,
  CallableRequest,
  CheckFileExistsAnswer,
  CheckFilesExistBatchAnswer,
  CreateMemberAnswer,
  FileExistence,
  OpenUploadSessionAnswer,
  ResetMemberPasswordAnswer,
  StoreRefreshTokenAnswer,
  SuccessAnswer,
  UpdateFolderMediaAnswer,
} from './callable-functions';

type AnswerMap = Record<string, unknown>;

/**
 * Lists are excluded explicitly because typeof reports "object" for them too.
 */
const isMap = (v: unknown): v is AnswerMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Converts instead of refusing: 42 becomes "42", while null and undefined become the empty text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Unlike text, this never converts: 42 and the empty text both give null.
 */
const optionalText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function requireMap(name: CallableName, data: unknown): AnswerMap {
  if (!isMap(data)) throw new CloudError('internal', `${name} answered with something that is not a map`);
  return data;
}

// The answer is not used: returning without an error is the success.
const done = (): SuccessAnswer => ({ success: true });

/**
 * An entry that is not a map reads as a file that does not exist, with both details null, so one
 * bad entry does not fail the batch.
 */
function existence(v: unknown): FileExistence {
  const m = isMap(v) ? v : {};
  return { exists: m.exists === true, googleDriveFileId: optionalText(m.googleDriveFileId), thumbnailUrl: optionalText(m.thumbnailUrl) };
}

/**
 * The mapped type makes the compiler demand one decoder per callable name, each returning that
 * function's own answer type.
 */
const decoders: { [N in CallableName]: (data: unknown) => CallableAnswer<N> } = {
  checkFileExists(data): CheckFileExistsAnswer {
    const m = requireMap('checkFileExists', data);
    const thumbnailUrl = optionalText(m.thumbnailUrl);
    // The key is left out, not set to undefined, when there is no thumbnail.
    return thumbnailUrl ? { exists: m.exists === true, thumbnailUrl } : { exists: m.exists === true };
  },
  checkFilesExistBatch(data): CheckFilesExistBatchAnswer {
    const m = requireMap('checkFilesExistBatch', data);
    const entries = isMap(m.results) ? Object.entries(m.results).map(([name, v]) => [name, existence(v)] as const) : [];
    return { results: Object.fromEntries(entries) };
  },
  registerUploadedFile: done,
  reportPendingUploads: done,
  deleteFile: done,
  updateFolderMedia(data): UpdateFolderMediaAnswer {
    const m = isMap(data) ? data : {};
    // Only whole numbers from zero up pass: 3 stays 3, but -1, 2.5 and "3" all count as 0.
    const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
    return { success: true, updated: count(m.updated), kept: count(m.kept) };
  },
  storeRefreshToken(data): StoreRefreshTokenAnswer {
    // An answer that is not a map is reported as an unsuccessful result here, not thrown.
    if (!isMap(data)) return { success: false };
    const answer: StoreRefreshTokenAnswer = { success: data.success === true };
    if (data.error !== undefined && data.error !== null) answer.error = text(data.error);
    if (data.message !== undefined && data.message !== null) answer.message = text(data.message);
    return answer;
  },
  createMember(data): CreateMemberAnswer {
    const m = requireMap('createMember', data);
    return { email: text(m.email), tempPassword: text(m.tempPassword), uid: text(m.uid) };
  },
  resetMemberPassword(data): ResetMemberPasswordAnswer {
    return { tempPassword: text(requireMap('resetMemberPassword', data).tempPassword) };
  },
  revokeMember(data): SuccessAnswer {
    requireMap('revokeMember', data);
    return { success: true };
  },
  openUploadSession(data): OpenUploadSessionAnswer {
    const sessionUri = optionalText(requireMap('openUploadSession', data).sessionUri);
    if (!sessionUri) throw new CloudError('internal', 'openUploadSession answered without a session address');
    return { sessionUri };
  },
};

/** Reads a function's answer leniently into its typed shape; team answers that are not maps fail. */
export function decodeAnswer<N extends CallableName>(name: N, data: unknown): CallableAnswer<N> {
  // The cast is needed because the compiler cannot tie a generic name to the matching decoder's
  // return type.
  return (decoders[name] as (d: unknown) => CallableAnswer<N>)(data);
}

/** Calls a function and decodes its answer. */
export async function callFunction<N extends CallableName>(
  functions: CallableFunctions,
  name: N,
  request: CallableRequest<N>,
): Promise<CallableAnswer<N>> {
  // A rejected call passes straight to the caller; only an answer that arrived is decoded.
  return decodeAnswer(name, await functions.call(name, request));
}
