/*
 * The parts of firebase-admin and firebase-functions this entry uses, so that the repository's type
 * check covers it without those packages installed. Deployment installs the real packages (see
 * package.json), whose own types replace these (tsconfig.json leaves this file out).
 */

declare module 'firebase-admin/app' {
  // Called without options, it takes the project and credentials from the environment.
  export function initializeApp(): unknown;
}

declare module 'firebase-admin/firestore' {
  export class Timestamp {
    constructor(seconds: number, nanoseconds: number);
    readonly seconds: number;
    readonly nanoseconds: number;
  }
  // A placeholder for a write: the server puts its own commit time in the field, so the value
  // can't be read back from the object passed in.
  export class FieldValue {
    static serverTimestamp(): FieldValue;
  }
  export interface DocumentSnapshot {
    readonly id: string;
    /**
     * Undefined when the document does not exist; get() still resolves with a snapshot in that
     * case.
     */
    data(): Record<string, unknown> | undefined;
  }
  export interface QuerySnapshot {
    readonly docs: DocumentSnapshot[];
  }
  export interface DocumentReference {
    get(): Promise<DocumentSnapshot>;
    /**
     * Without merge the whole document is replaced; with merge: true the fields not named in data
     * are kept.
     */
    set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<unknown>;
  }
  export interface Query {
    /**
     * Each call returns a new Query and leaves the old one as it was, so the result has to be
     * chained or kept. Only equality is declared; another operator needs adding here before the
     * repository's check accepts it.
     */
    where(field: string, op: '==', value: unknown): Query;
    orderBy(field: string, direction?: 'asc' | 'desc'): Query;
    limit(n: number): Query;
    get(): Promise<QuerySnapshot>;
  }
  export interface CollectionReference extends Query {
    doc(id: string): DocumentReference;
  }
  export interface Transaction {
    /**
     * Firestore requires a transaction's reads to come before its writes; a get after a set,
     * update or delete fails.
     */
    get(ref: DocumentReference): Promise<DocumentSnapshot>;
    set(ref: DocumentReference, data: Record<string, unknown>, options?: { merge?: boolean }): Transaction;
    /**
     * Fails the transaction if the document does not exist, whereas set creates it.
     */
    update(ref: DocumentReference, data: Record<string, unknown>): Transaction;
    delete(ref: DocumentReference): Transaction;
  }
  export interface Firestore {
    collection(path: string): CollectionReference;
    /**
     * The work may run again when another writer touches the documents it read, up to maxAttempts
     * times, so it should have no effects outside tx. Its writes are committed together once the
     * promise resolves.
     */
    runTransaction<T>(work: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T>;
  }
  export function getFirestore(): Firestore;
}

declare module 'firebase-admin/auth' {
  export interface UserRecord {
    uid: string;
    email?: string;
    displayName?: string;
    /**
     * The uid here is the provider's own id for the user, which index.ts reads as the googleId.
     */
    providerData: { providerId: string; uid: string }[];
  }
  export interface Auth {
    getUser(uid: string): Promise<UserRecord>;
    createUser(props: { email: string; password: string; displayName: string }): Promise<UserRecord>;
    /**
     * Properties left out keep their current value, so a password change does not touch disabled.
     */
    updateUser(uid: string, props: { password?: string; disabled?: boolean }): Promise<UserRecord>;
    revokeRefreshTokens(uid: string): Promise<void>;
  }
  export function getAuth(): Auth;
}

declare module 'firebase-functions/v2' {
  export function setGlobalOptions(options: { region?: string; maxInstances?: number }): void;
}

declare module 'firebase-functions/params' {
  export interface Param<T> {
    /**
     * Meant to be called while a function handles a request; at module load, during deployment,
     * the value is not there yet.
     */
    value(): T;
  }
  export function defineSecret(name: string): Param<string>;
  export function defineString(name: string, options?: { default?: string }): Param<string>;
}

declare module 'firebase-functions/v2/https' {
  export type FunctionsErrorCode =
    | 'ok'
    | 'cancelled'
    | 'unknown'
    | 'invalid-argument'
    | 'deadline-exceeded'
    | 'not-found'
    | 'already-exists'
    | 'permission-denied'
    | 'resource-exhausted'
    | 'failed-precondition'
    | 'aborted'
    | 'out-of-range'
    | 'unimplemented'
    | 'internal'
    | 'unavailable'
    | 'data-loss'
    | 'unauthenticated';
  export class HttpsError extends Error {
    constructor(code: FunctionsErrorCode, message: string, details?: unknown);
  }
  export interface CallableRequest<T = unknown> {
    data: T;
    /**
     * Absent when the call carried no sign-in. The claims beyond email are unknown, so they need a
     * type check before use.
     */
    auth?: { uid: string; token: { email?: string; [claim: string]: unknown } };
  }
  export interface CallableOptions {
    secrets?: unknown[];
    enforceAppCheck?: boolean;
  }
  // The result is unknown because the entry only exports it for the Functions runtime to find and
  // never calls it.
  export function onCall<T = unknown, R = unknown>(opts: CallableOptions, handler: (request: CallableRequest<T>) => R): unknown;
}
