import type { DocumentData, QuerySpec, StoredDocument, WriteData } from '../../src/cloud/document-store';

/**
 * What the callable functions need from their backend, kept small so that the same handlers run on the
 * embedded backend and in the hosted Cloud Functions.
 */

/** Writes made in a transaction are applied together when its work returns; all reads come first. */
export interface FunctionTransaction {
  get(collection: string, id: string): Promise<DocumentData | null>;
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): void;
  update(collection: string, id: string, data: WriteData): void;
  delete(collection: string, id: string): void;
}

/** The records, with the backend's own rights (no access rules). */
export interface FunctionStore {
  get(collection: string, id: string): Promise<DocumentData | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Runs `work` again (a few times) when a record it read changed before its writes were applied. */
  runTransaction<T>(work: (tx: FunctionTransaction) => Promise<T>): Promise<T>;
}

export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** The Google account the login was opened with, if any. */
  googleId: string | null;
}

/** The accounts service, as the team functions use it. */
export interface MemberAccounts {
  get(uid: string): Promise<AccountInfo | null>;
  create(input: { email: string; password: string; displayName: string }): Promise<{ uid: string }>;
  /** Also ends every session of the account. */
  setPassword(uid: string, password: string): Promise<void>;
  /** Disabling also ends every session of the account. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
}

/** What the backend needs to know of a Drive item to judge a registration or a deletion. */
export interface DriveItem {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  /** Bytes of a file's contents; null for a folder or when Drive did not say. */
  size: number | null;
}

/** One owner's Drive, reached with the grant the backend keeps for them. */
export interface OwnerDrive {
  /** Null when the item does not exist in this Drive. */
  get(fileId: string): Promise<DriveItem | null>;
  /** False when the item does not exist in this Drive. */
  trash(fileId: string): Promise<boolean>;
  /** The first folder of that name directly in `parentId` ("root": the top of the Drive) outside the trash. */
  findFolder(name: string, parentId: string): Promise<string | null>;
  createFolder(name: string, parentId: string): Promise<string>;
  /**
   * Opens a resumable upload session for one file of `size` bytes in `parentId`, whose finished answer carries
   * `fields`; gives the session's address (itself the capability to send that one file).
   */
  openUploadSession(file: NewDriveFile): Promise<string>;
  /** A file's contents as Drive answers them (200, or 206/416 for `range`, a `Range` header); null when this Drive has no such file. */
  media(fileId: string, range: string | null): Promise<Response | null>;
}

export interface NewDriveFile {
  name: string;
  mimeType: string;
  size: number;
  parentId: string;
  fields: string;
}

export interface OwnerDrives {
  /** Null when the owner has not connected a Drive. */
  open(ownerUid: string): Promise<OwnerDrive | null>;
}

export interface DriveGrant {
  googleId: string;
  email: string | null;
  /** Kept sealed, never returned, never logged. */
  refreshToken: string;
  scopes: string[];
}

/** Google's side of the Drive grant. */
export interface GoogleGrants {
  /** Exchanges a one-time server auth code; null when it is unknown, used or expired. */
  exchange(code: string): Promise<DriveGrant | null>;
}

export interface FunctionServices {
  store: FunctionStore;
  accounts: MemberAccounts;
  drives: OwnerDrives;
  google: GoogleGrants;
  /** Encrypts a secret for storage. */
  seal(secret: string): string;
  /** The domain of the logins made for team members. */
  memberEmailDomain: string;
}

/** The verified caller; never taken from the request. */
export interface FunctionCaller {
  uid: string;
  email: string | null;
}
