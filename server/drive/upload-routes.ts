import type { Context, Hono } from 'hono';
import * as fs from 'node:fs';
import { badRequest, DriveHttpError, invalidParameter } from './drive-errors';
import { fileResource, fileSelection, originOf, readNewItemMetadata, requireAccount, type DriveDeps } from './drive-resources';
import { AppendingWriter, UPLOAD_WRITE_BATCHING } from './appending-writer';
import { createInOneRequest } from './direct-upload';
import { FOLDER_MIME_TYPE, type UploadSession } from './drive-store';
import { parseUploadContentRange, type UploadRange } from './http-ranges';
import { drainBody, forEachBodyChunk, nodeRequestOf, readJsonObject, type ChunkAnswer } from './request-body';

/** Every chunk but the last is a whole number of these, and Drive confirms whole ones only. */
export const CHUNK_UNIT_BYTES = 256 * 1024;

/** The connection is cut on purpose (a fault) or by the client; nothing is answered. */
export class ConnectionDropped extends Error {
  constructor() {
    super('connection dropped');
    this.name = 'ConnectionDropped';
  }
}

/** A writer that received no bytes for this long has stalled: the session's next request takes over. */
const STALLED_WRITER_MS = 15_000;

/** One request's turn at writing into an upload session. */
class SessionWriter {
  readonly controller = new AbortController();
  readonly done: Promise<Response>;
  private lastProgressAt = performance.now();
  private settled = false;

  constructor(work: (writer: SessionWriter) => Promise<Response>) {
    this.done = work(this).finally(() => {
      this.settled = true;
    });
  }

  progressed(): void {
    this.lastProgressAt = performance.now();
  }

  /** Waits until this writer is done; one that stalls meanwhile is ended (its request was given up). */
  async waitOrTakeOver(stalledMs: number): Promise<void> {
    const finished = this.done.then(
      () => undefined,
      () => undefined,
    );
    while (!this.settled) {
      let timer: NodeJS.Timeout | undefined;
      const check = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, Math.max(1, stalledMs - (performance.now() - this.lastProgressAt)));
      });
      await Promise.race([finished, check]);
      clearTimeout(timer);
      if (!this.settled && performance.now() - this.lastProgressAt >= stalledMs) {
        this.controller.abort();
        await finished;
      }
    }
  }
}

const sessionGone = () => new DriveHttpError(404, 'notFound', 'The upload session does not exist or has expired.');

/** Of `received` bytes, what Drive confirms: whole 256 KiB units, or everything once the upload is complete. */
const confirmable = (received: number, total: number | null): number =>
  total !== null && received === total ? received : Math.floor(received / CHUNK_UNIT_BYTES) * CHUNK_UNIT_BYTES;

function lengthOf(text: string | undefined, header: string): number | null {
  if (text === undefined) return null;
  if (!/^\s*\d{1,16}\s*$/.test(text) || !Number.isSafeInteger(Number(text))) throw badRequest(`Invalid ${header} header.`);
  return Number(text);
}

/**
 * Uploads: the resumable protocol (session start by POST, chunks and status queries by PUT on the session
 * URI), and the one-request forms `multipart` (metadata and contents) and `media` (contents alone).
 */
export function addUploadRoutes(app: Hono, deps: DriveDeps, options: { stalledWriterMs?: number } = {}): void {
  const { store } = deps;
  const stalledWriterMs = options.stalledWriterMs ?? STALLED_WRITER_MS;
  // The request writing into each session. Requests of a session take turns in the order they came: a newer
  // one waits, and takes over only from a writer that stopped receiving bytes. So a request that was cut on the
  // way and is handled late can never end the live one's stream.
  const writers = new Map<string, SessionWriter>();

  app.post('/upload/drive/v3/files', async (c) => {
    const accountId = requireAccount(c, deps);
    const uploadType = c.req.query('uploadType');
    const fields = c.req.query('fields') ?? null;
    if (uploadType === 'multipart' || uploadType === 'media') {
      const sel = fileSelection(fields);
      const file = await createInOneRequest(c, deps, accountId, uploadType);
      return c.json(await fileResource(c, deps, file, sel), 200);
    }
    if (uploadType !== 'resumable') {
      throw invalidParameter('uploadType', uploadType ? `Invalid upload type "${uploadType}"; use resumable, multipart or media.` : 'uploadType is required.');
    }
    fileSelection(fields);
    const totalSize = lengthOf(c.req.header('x-upload-content-length'), 'X-Upload-Content-Length');
    const fallbackType = c.req.header('x-upload-content-type') || 'application/octet-stream';
    const meta = readNewItemMetadata(deps, accountId, await readJsonObject(c), fallbackType);
    if (meta.mimeType === FOLDER_MIME_TYPE) throw badRequest('A folder has no contents to upload.');
    const session = store.createSession({ accountId, ...meta, totalSize, fields });
    const location = `${originOf(c)}/upload/drive/v3/files?uploadType=resumable&upload_id=${session.id}`;
    return c.body(null, 200, { Location: location, 'X-GUploader-UploadID': session.id });
  });

  app.put('/upload/drive/v3/files', async (c) => {
    const uploadId = c.req.query('upload_id');
    if (!uploadId) throw invalidParameter('upload_id', 'upload_id is required.');
    // The session URI itself is the capability (as with Drive); a token that comes along must still be valid and the owner's.
    const caller = c.req.header('authorization') !== undefined ? requireAccount(c, deps) : null;
    const session = store.getSession(uploadId);
    if (!session || (caller !== null && caller !== session.accountId)) {
      await drainBody(c);
      throw sessionGone();
    }
    const previous = writers.get(uploadId) ?? null;
    const entry = new SessionWriter(async (writer) => {
      if (previous) await previous.waitOrTakeOver(stalledWriterMs);
      return answerPut(c, uploadId, writer);
    });
    writers.set(uploadId, entry);
    try {
      return await entry.done;
    } finally {
      if (writers.get(uploadId) === entry) writers.delete(uploadId);
    }
  });

  async function answerPut(c: Context, uploadId: string, writer: SessionWriter): Promise<Response> {
    writer.progressed(); // its turn begins: the wait behind earlier writers is no stall
    const session = store.getSession(uploadId);
    if (!session) {
      await drainBody(c);
      throw sessionGone();
    }
    if (session.fileId) {
      // Finished before: answer again with the file, so a client that lost the last answer creates no duplicate.
      await drainBody(c);
      return finishedAnswer(c, session);
    }
    const declared = lengthOf(c.req.header('content-length'), 'Content-Length');
    const rangeHeader = c.req.header('content-range');
    let upload: UploadRange | null;
    if (rangeHeader !== undefined) upload = parseUploadContentRange(rangeHeader);
    else if (declared !== null) upload = { range: declared > 0 ? { start: 0, end: declared - 1 } : null, total: declared };
    else upload = null;
    const refuse = async (message: string) => {
      await drainBody(c);
      return badRequest(message);
    };
    if (!upload) throw await refuse('Invalid or missing Content-Range header.');
    if (upload.total !== null && session.totalSize !== null && upload.total !== session.totalSize) {
      throw await refuse(`The total size ${upload.total} does not match the ${session.totalSize} bytes announced for this upload.`);
    }
    const total = session.totalSize ?? upload.total;
    if (total !== null && total < session.received) throw await refuse(`The total size ${total} is less than the ${session.received} bytes received.`);
    if (total !== session.totalSize) {
      store.setReceived(session.id, session.received, total);
      session.totalSize = total;
    }
    if (!upload.range) {
      if (declared) throw await refuse('A status query carries no bytes.');
      return progressAnswer(c, session);
    }
    const { start, end } = upload.range;
    const length = end - start + 1;
    if (declared !== null && declared !== length) throw await refuse('Content-Length does not match Content-Range.');
    if (start > session.received) throw await refuse(`The chunk starts at byte ${start}, but only ${session.received} bytes have been received.`);
    const isLast = total !== null && end + 1 === total;
    if (!isLast && length % CHUNK_UNIT_BYTES !== 0) {
      throw await refuse(
        `Invalid request. The number of bytes uploaded is required to be a multiple of ${CHUNK_UNIT_BYTES}, except for the final request. The received request contained ${length} bytes.`,
      );
    }
    const fraction = c.get('dropAfterFraction' as never) as number | undefined;
    const dropAfter = fraction === undefined ? null : Math.floor(length * Math.min(1, Math.max(0, fraction)));
    const before = session.received;
    const outcome = await receive(c, session, start, end, writer, dropAfter);
    if (outcome === 'dropped') throw new ConnectionDropped();
    const withhold = c.get('confirmShortBy' as never) as number | undefined;
    if (withhold !== undefined && outcome === 'done') {
      // On purpose, as Drive may: the stored bytes past this point are taken as never sent.
      session.received = Math.max(before, confirmable(Math.max(0, session.received - Math.max(1, withhold)), null));
      store.setReceived(session.id, session.received, session.totalSize);
    }
    return progressAnswer(c, session);
  }

  /** Stores the chunk's new bytes at the confirmed offset; the session's `received` always matches what is on disk. */
  async function receive(
    c: Context,
    session: UploadSession,
    start: number,
    end: number,
    writer: SessionWriter,
    dropAfter: number | null,
  ): Promise<'done' | 'dropped' | 'superseded'> {
    const incoming = nodeRequestOf(c);
    // Kept now: once the request stream is destroyed, it no longer points at its socket.
    const socket = incoming?.socket;
    const signal = writer.controller.signal;
    const onAbort = () => socket?.destroy();
    signal.addEventListener('abort', onAbort);
    // Opened and closed in place (a local file, microseconds): a round trip to the thread pool each would delay the answer.
    const fd = fs.openSync(store.partPath(session.id), 'r+');
    // `writtenTo` counts only bytes whose write has completed: all a 308 may confirm.
    const file = new AppendingWriter(fd, session.received, UPLOAD_WRITE_BATCHING);
    let consumed = 0;
    let outcome: 'done' | 'dropped' | 'superseded' = 'done';
    const onChunk = (chunk: Uint8Array): ChunkAnswer => {
      writer.progressed();
      if (dropAfter !== null && consumed + chunk.length >= dropAfter) {
        chunk = chunk.subarray(0, dropAfter - consumed);
        outcome = 'dropped';
      }
      const chunkStart = start + consumed;
      consumed += chunk.length;
      // Bytes before the confirmed offset were stored already; bytes past the range are not part of it.
      const from = Math.max(chunkStart, file.end);
      const to = Math.min(chunkStart + chunk.length, end + 1);
      const hasRoom = to <= from || file.push(chunk.subarray(from - chunkStart, to - chunkStart));
      if (outcome === 'dropped') return false;
      if (signal.aborted) {
        outcome = 'superseded';
        return false;
      }
      return hasRoom ? undefined : file.room();
    };
    try {
      await forEachBodyChunk(c, onChunk, signal);
      if (dropAfter === 0) outcome = 'dropped';
      if (signal.aborted && outcome === 'done') outcome = 'superseded';
      await file.drain();
    } catch (e) {
      // The client went away mid-chunk, or a write failed: keep what is stored, so that a status query sees it.
      const writeError = await file.drain().then(
        () => null,
        (error: unknown) => error,
      );
      store.setReceived(session.id, confirmable(file.writtenTo, session.totalSize), session.totalSize);
      // The stand-in's own failure: answered as Drive's backend error, its cause in the log.
      if (writeError !== null && !signal.aborted) throw writeError;
      socket?.destroy();
      throw signal.aborted ? new ConnectionDropped() : e instanceof DriveHttpError ? e : new ConnectionDropped();
    } finally {
      signal.removeEventListener('abort', onAbort);
      fs.closeSync(fd);
    }
    session.received = confirmable(file.writtenTo, session.totalSize);
    store.setReceived(session.id, session.received, session.totalSize);
    if (outcome === 'dropped') socket?.destroy();
    return outcome;
  }

  function progressAnswer(c: Context, session: UploadSession): Promise<Response> | Response {
    if (session.totalSize !== null && session.received === session.totalSize) {
      store.completeSession(session);
      return finishedAnswer(c, session);
    }
    return c.body(null, 308, session.received > 0 ? { Range: `bytes=0-${session.received - 1}` } : {});
  }

  async function finishedAnswer(c: Context, session: UploadSession): Promise<Response> {
    const file = store.getFile(session.accountId, session.fileId!);
    if (!file) throw sessionGone();
    return c.json(await fileResource(c, deps, file, fileSelection(session.fields)), 200);
  }
}
