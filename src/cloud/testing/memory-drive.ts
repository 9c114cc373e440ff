/*
 * Answers the DriveApi calls of an upload from maps held in memory. Client methods go through one
 * shared step that records the call, runs the hook, applies a scripted failure and checks the
 * token, and only after that do they read or change items. Clients of one instance share its
 * items, sessions and failures, so an upload broken off in one client can be resumed from another
 * by its session URI. Tests prepare the state with the add and fail methods and afterwards inspect
 * the items and recorded calls.
 */
import { DriveApiError } from '../drive/drive-api-error';
import type { DriveFile, DriveFileList, DriveFileWithId } from '../drive/drive-file';
import { DRIVE_FOLDER_MIME_TYPE } from '../drive/drive-query';
import type { ResumableUploadOptions } from '../drive/resumable-upload';
import type { DriveApi } from '../../services/queue/drive-access';

/** One item of the fake Drive. */
export interface MemoryDriveItem {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  /**
   * Null for folders, which then report size 0 and no thumbnail; an empty file has a zero-length
   * array and does get a thumbnail link.
   */
  bytes: Uint8Array | null;
  createdBy: string;
}

type Method = 'filesList' | 'createFolder' | 'filesUpdate' | 'filesGet' | 'filesDelete' | 'startSession' | 'chunk';

interface Session {
  name: string;
  mimeType: string;
  parents: string[];
  total: number;
  received: Uint8Array[];
  receivedBytes: number;
  /**
   * Null until the last byte has arrived. Resuming a session that already has it sends no chunk
   * and returns the same file, so no duplicate is made.
   */
  fileId: string | null;
}

/** Reads the literals of the folder query the upload path sends: name and parent, with `\` and `'` escapes. */
function literal(q: string, pattern: RegExp): string | null {
  const m = pattern.exec(q);
  return m ? m[1]!.replace(/\\(['\\])/g, '$1') : null;
}
/**
 * The alternation consumes a backslash together with the character after it, so an escaped quote
 * inside a name does not end the literal. String.raw keeps the backslashes intact for the RegExp
 * constructor.
 */
const LITERAL = String.raw`'((?:\\.|[^'\\])*)'`;

/**
 * A small Drive for unit tests: folders and files with parents and a trash, resumable sessions kept across
 * calls, tokens checked on every call, and failures scripted per call kind. Calls are recorded.
 */
export class MemoryDrive {
  readonly items = new Map<string, MemoryDriveItem>();
  readonly calls: { method: Method; token: string; detail: string }[] = [];
  readonly validTokens = new Set<string>();
  /** Runs before every call is answered (a test's way to act in the middle of an upload). */
  onCall: ((method: Method, detail: string) => void | Promise<void>) | null = null;
  private readonly sessions = new Map<string, Session>();
  /**
   * The earliest entry for a method is used up before a later one for the same method takes
   * effect.
   */
  private readonly failures: { method: Method; error: () => Error; remaining: number }[] = [];
  private nextId = 1;

  constructor(tokens: readonly string[] = ['token-1']) {
    for (const t of tokens) this.validTokens.add(t);
  }

  /** The next `count` calls of `method` fail with the error. */
  failNext(method: Method, error: () => Error, count = 1): this {
    this.failures.push({ method, error, remaining: count });
    return this;
  }

  addFolder(name: string, parentId = 'root'): string {
    return this.add({ name, mimeType: DRIVE_FOLDER_MIME_TYPE, parents: [parentId], bytes: null });
  }

  add(item: Omit<MemoryDriveItem, 'id' | 'trashed' | 'createdBy'> & { trashed?: boolean }): string {
    const id = `drive-${this.nextId++}`;
    // Defaults come first so the item can override trashed, and id comes last so nothing in the
    // item can replace the generated one.
    this.items.set(id, { trashed: false, createdBy: 'test', ...item, id });
    return id;
  }

  /** Non-trashed items named `name` in `parentId`. */
  named(name: string, parentId?: string): MemoryDriveItem[] {
    return [...this.items.values()].filter((i) => !i.trashed && i.name === name && (parentId === undefined || i.parents.includes(parentId)));
  }

  filesIn(parentId: string): MemoryDriveItem[] {
    return [...this.items.values()].filter((i) => !i.trashed && i.parents.includes(parentId) && i.mimeType !== DRIVE_FOLDER_MIME_TYPE);
  }

  callsOf(method: Method): { token: string; detail: string }[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** A client as the upload path builds one for a token. */
  client(accessToken: () => Promise<string | null>): DriveApi {
    // The order is fixed: the hook is awaited before failures and tokens are looked at, so a test
    // can withdraw a token or script a failure for the very call in progress. Failed calls are
    // recorded too.
    const call = async (method: Method, detail: string): Promise<void> => {
      // Asked for on each call, so a token renewed during an upload is picked up by the next one;
      // null is recorded as an empty text.
      const token = (await accessToken()) ?? '';
      this.calls.push({ method, token, detail });
      await this.onCall?.(method, detail);
      const failure = this.failures.find((f) => f.method === method);
      if (failure) {
        // With a count of 2, the first call leaves 1, the second leaves 0 and removes the entry,
        // and the third goes through.
        if (--failure.remaining <= 0) this.failures.splice(this.failures.indexOf(failure), 1);
        throw failure.error();
      }
      // Chunks are exempt: once a session is open, it carries on even if the token has stopped
      // being valid.
      if (method !== 'chunk' && !this.validTokens.has(token)) throw new DriveApiError(401, 'authError', 'Invalid Credentials');
    };
    return {
      filesList: async (q: string): Promise<DriveFileList> => {
        await call('filesList', q);
        // Both literals must be found in the query; if either is missing, no folder matches and
        // the list is empty.
        const name = literal(q, new RegExp(`name = ${LITERAL}`));
        const parent = literal(q, new RegExp(`${LITERAL} in parents`));
        const files = [...this.items.values()]
          .filter((i) => !i.trashed && i.mimeType === DRIVE_FOLDER_MIME_TYPE && i.name === name && parent !== null && i.parents.includes(parent))
          .map((i) => ({ id: i.id, name: i.name }));
        return { files };
      },
      createFolder: async (name: string, parentId: string): Promise<DriveFileWithId> => {
        await call('createFolder', name);
        return { id: this.addFolder(name, parentId) };
      },
      filesUpdate: async (fileId: string, patch: { name?: string; trashed?: boolean }): Promise<DriveFile> => {
        await call('filesUpdate', `${fileId} ${JSON.stringify(patch)}`);
        const item = this.items.get(fileId);
        if (!item) throw new DriveApiError(404, 'notFound', `File not found: ${fileId}`);
        if (patch.name !== undefined) item.name = patch.name;
        if (patch.trashed !== undefined) item.trashed = patch.trashed;
        return { id: fileId };
      },
      filesDelete: async (fileId: string): Promise<void> => {
        await call('filesDelete', fileId);
        // Deleting an unknown id succeeds quietly, while filesUpdate and filesGet answer 404 for
        // one.
        this.items.delete(fileId);
      },
      filesGet: async (fileId: string): Promise<DriveFile> => {
        await call('filesGet', fileId);
        const item = this.items.get(fileId);
        if (!item) throw new DriveApiError(404, 'notFound', `File not found: ${fileId}`);
        return this.resource(item);
      },
      resumableUpload: async (o: ResumableUploadOptions): Promise<DriveFileWithId> => {
        const total = (await o.fs.stat(o.path))?.size ?? 0;
        const chunkSize = o.chunkSize ?? 8 * 1024 * 1024;
        let uri = o.sessionUri ?? null;
        // A URI with no known session gives undefined, and the upload then starts over under a new
        // URI.
        let session = uri ? this.sessions.get(uri) : undefined;
        try {
          if (!session) {
            await call('startSession', o.name);
            const missing = o.parents.find((p) => p !== 'root' && !this.items.has(p));
            if (missing) throw new DriveApiError(404, 'notFound', `File not found: ${missing}.`);
            uri = `memory-session-${this.nextId++}`;
            session = { name: o.name, mimeType: o.mimeType, parents: o.parents, total, received: [], receivedBytes: 0, fileId: null };
            this.sessions.set(uri, session);
            // Awaited before the first chunk, so the caller can store the URI while there is still
            // something to resume.
            await o.onSessionUri?.(uri);
          }
          // A 20 MiB file with the default chunk size goes as 8, 8 and 4 MiB. An empty file still
          // makes one pass with a zero-length chunk, which is what creates its item.
          while (session.fileId === null) {
            const length = Math.min(chunkSize, total - session.receivedBytes);
            const bytes = await o.fs.readRange(o.path, session.receivedBytes, length);
            // The session changes only after this call succeeds. If the second of those chunks
            // fails, receivedBytes stays at 8 MiB and a resumed upload reads again from there.
            await call('chunk', `${o.name} ${session.receivedBytes}`);
            session.received.push(bytes);
            session.receivedBytes += bytes.length;
            if (session.receivedBytes >= total) {
              const all = new Uint8Array(total);
              let at = 0;
              for (const part of session.received) {
                all.set(part, at);
                at += part.length;
              }
              // As in Drive, a file made in a trashed folder is in the trash with it.
              const trashed = session.parents.some((p) => this.items.get(p)?.trashed === true);
              session.fileId = this.add({ name: session.name, mimeType: session.mimeType, parents: session.parents, bytes: all, trashed });
            }
            o.onProgress?.(session.receivedBytes, total);
          }
          return this.resource(this.items.get(session.fileId)!) as DriveFileWithId;
        } catch (e) {
          // Gives the caller the URI to resume with; it is null when a first session could not be
          // started. Errors of other classes pass through without it.
          if (e instanceof DriveApiError) e.sessionUri = uri;
          throw e;
        }
      },
    };
  }

  private resource(item: MemoryDriveItem): DriveFile {
    return {
      id: item.id,
      name: item.name,
      mimeType: item.mimeType,
      parents: [...item.parents],
      trashed: item.trashed,
      size: item.bytes?.length ?? 0,
      webViewLink: `https://drive.example/view/${item.id}`,
      webContentLink: `https://drive.example/content/${item.id}`,
      thumbnailLink: item.bytes ? `https://drive.example/thumb/${item.id}` : undefined,
    };
  }
}
