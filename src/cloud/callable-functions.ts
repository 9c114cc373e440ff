/**
 * The backend's callable functions: a named call with a map that answers a map. Failures are
 * CloudErrors with the backend's code ("permission-denied", "invalid-argument", ...).
 */
export interface CallableFunctions {
  call<N extends CallableName>(name: N, data: CallableRequest<N>): Promise<unknown>;
}

export const CALLABLE_NAMES = [
  'checkFileExists',
  'checkFilesExistBatch',
  'registerUploadedFile',
  'reportPendingUploads',
  'deleteFile',
  'updateFolderMedia',
  'storeRefreshToken',
  'createMember',
  'resetMemberPassword',
  'revokeMember',
  'openUploadSession',
] as const;

export type CallableName = (typeof CALLABLE_NAMES)[number];

export const isCallableName = (name: unknown): name is CallableName =>
  typeof name === 'string' && (CALLABLE_NAMES as readonly string[]).includes(name);

/** Most names the duplicate check takes in one call. */
export const MAX_BATCH_FILE_NAMES = 30;

export interface CheckFileExistsRequest {
  fileName: string;
  projectId: string;
}
export interface CheckFileExistsAnswer {
  exists: boolean;
  thumbnailUrl?: string;
}

export interface CheckFilesExistBatchRequest {
  projectId: string;
  /** At most MAX_BATCH_FILE_NAMES. */
  fileNames: string[];
}
export interface FileExistence {
  exists: boolean;
  googleDriveFileId: string | null;
  thumbnailUrl: string | null;
}
export interface CheckFilesExistBatchAnswer {
  results: Record<string, FileExistence>;
}

export interface RegisterUploadedFileRequest {
  projectId: string;
  fileName: string;
  googleDriveFileId: string;
  mimeType: string;
  /** Bytes, measured after the upload. */
  size: number;
  webViewLink: string | null;
  webContentLink: string | null;
  thumbnailLink: string | null;
  /** Must be the signed-in user. */
  adminUid: string;
  segments: string[];
}
export interface SuccessAnswer {
  success: boolean;
}

export interface ReportPendingUploadsRequest {
  pending: number;
  failed: number;
}

export interface DeleteFileRequest {
  googleDriveFileId: string;
}

/** A folder of a project renamed (`newSegments`) or deleted (`newSegments` null) on a phone. */
export interface UpdateFolderMediaRequest {
  projectId: string;
  segments: string[];
  newSegments: string[] | null;
}
export interface UpdateFolderMediaAnswer {
  success: boolean;
  /** Records moved or removed. */
  updated: number;
  /** Records under a deleted folder left alone because someone else uploaded them. */
  kept: number;
}

export interface StoreRefreshTokenRequest {
  /** The one-time server auth code of the Google sign-in. */
  code: string;
  /** Must be the signed-in user. */
  uid: string;
}
export interface StoreRefreshTokenAnswer {
  success: boolean;
  /** "REAUTH_REQUIRED" asks for a fresh consent. */
  error?: string;
  message?: string;
}

export interface CreateMemberRequest {
  spaceId: string;
  displayName: string;
  role: string;
}
export interface CreateMemberAnswer {
  email: string;
  /** Shown once; the backend keeps only its hash. */
  tempPassword: string;
  uid: string;
}

export interface MemberRequest {
  spaceId: string;
  memberUid: string;
}
export interface ResetMemberPasswordAnswer {
  tempPassword: string;
}

/** One file to be sent into a project's folder of the space's Drive. */
export interface OpenUploadSessionRequest {
  projectId: string;
  /** One path segment. */
  fileName: string;
  mimeType: string;
  /** Bytes; the session takes exactly this many. */
  size: number;
}
export interface OpenUploadSessionAnswer {
  /** The resumable session's address: the capability to send that one file, kept like any session address, never logged. */
  sessionUri: string;
}

/** The refusal of `openUploadSession` while the space's Drive is not connected; also the sentence the app shows. */
export const OWNER_DRIVE_NOT_CONNECTED = 'The owner of this space has not connected Google Drive yet';

/** The fields a finished upload answers with, on either road into Drive. */
export const UPLOAD_SESSION_FIELDS = 'id, trashed, webViewLink, webContentLink, thumbnailLink';

export interface CallableContract {
  checkFileExists: { request: CheckFileExistsRequest; answer: CheckFileExistsAnswer };
  checkFilesExistBatch: { request: CheckFilesExistBatchRequest; answer: CheckFilesExistBatchAnswer };
  registerUploadedFile: { request: RegisterUploadedFileRequest; answer: SuccessAnswer };
  reportPendingUploads: { request: ReportPendingUploadsRequest; answer: SuccessAnswer };
  deleteFile: { request: DeleteFileRequest; answer: SuccessAnswer };
  updateFolderMedia: { request: UpdateFolderMediaRequest; answer: UpdateFolderMediaAnswer };
  storeRefreshToken: { request: StoreRefreshTokenRequest; answer: StoreRefreshTokenAnswer };
  createMember: { request: CreateMemberRequest; answer: CreateMemberAnswer };
  resetMemberPassword: { request: MemberRequest; answer: ResetMemberPasswordAnswer };
  revokeMember: { request: MemberRequest; answer: SuccessAnswer };
  openUploadSession: { request: OpenUploadSessionRequest; answer: OpenUploadSessionAnswer };
}

export type CallableRequest<N extends CallableName> = CallableContract[N]['request'];
export type CallableAnswer<N extends CallableName> = CallableContract[N]['answer'];

/** Team roles a member can be given (the owner role is the space's own). */
export const MEMBER_ROLES = ['admin', 'worker', 'guest'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];
