import { FileSystemError, type FileSystem } from '../../platform/file-system';
import { DriveApiError } from './drive-api-error';
import { toDriveFileWithId, type DriveFileWithId } from './drive-file';
import { MAX_ATTEMPTS, type DriveTransport } from './drive-transport';

/** 8 MiB: Drive wants chunks in multiples of 256 KiB. */
export const UPLOAD_CHUNK_BYTES = 8 * 1024 * 1024;
const CHUNK_GRANULE = 256 * 1024;
/** New sessions one upload may open when Drive keeps forgetting them. */
const MAX_SESSIONS = 3;

export interface ResumableUploadOptions {
  fs: FileSystem;
  /** The file to send; it is read chunk by chunk, never whole. */
  path: string;
  name: string;
  mimeType: string;
  /** Parent folder ids; empty puts the file at the top level of the Drive. */
  parents: string[];
  /** Fields of the finished file to return; `id` is always added. */
  fields: string;
  /** Bytes Drive has confirmed so far, and the file's length. */
  onProgress?: (confirmed: number, total: number) => void;
  /** A session URI from an earlier, interrupted call (for instance before a restart): resumed, not started over. */
  sessionUri?: string | null;
  /**
   * Opens a new session elsewhere (a backend holding the Drive's grant) instead of by a request to the API:
   * for uploads into a Drive this phone has no token for (a session URI is its own authorisation).
   */
  openSession?: () => Promise<string>;
  /** Called with the URI of each session this call opens, so that the caller can keep it for a later resume. */
  onSessionUri?: (sessionUri: string) => void | Promise<void>;
  chunkSize?: number;
}

const withId = (fields: string): string => (/(^|,)\s*id\s*(,|$)/.test(fields) ? fields : fields.trim() ? `id,${fields}` : 'id');

/** Last confirmed byte + 1 from a 308's `Range: bytes=0-N`; no header means nothing was kept. */
function confirmedOffset(range: string | null): number | null {
  if (!range) return 0;
  const m = /^\s*bytes=0-(\d+)\s*$/.exec(range);
  return m ? Number(m[1]) + 1 : null;
}

/**
 * Drive's resumable upload: start a session, PUT chunks with Content-Range, follow 308 + Range. After a failed
 * chunk it asks the session what it kept (`bytes *\/N`) and goes on from there; it starts a new session only when
 * Drive says the session is gone (404/410). Each chunk gets up to MAX_ATTEMPTS attempts.
 */
export async function resumableUpload(transport: DriveTransport, o: ResumableUploadOptions): Promise<DriveFileWithId> {
  const chunkSize = o.chunkSize ?? UPLOAD_CHUNK_BYTES;
  if (chunkSize <= 0 || chunkSize % CHUNK_GRANULE !== 0) throw new Error(`chunk size must be a multiple of ${CHUNK_GRANULE} bytes`);
  const stat = await o.fs.stat(o.path);
  if (!stat || stat.kind !== 'file') throw new FileSystemError('ENOENT', o.path);
  const total = stat.size;

  let sessionUri = o.sessionUri ?? null;
  let sessionsOpened = 0;
  let offset = 0;
  let askStatus = sessionUri !== null;
  let failures = 0;

  const fail = async (error: DriveApiError) => {
    failures++;
    if (failures >= MAX_ATTEMPTS) throw error;
    await transport.backOff(failures, error);
  };

  try {
    for (;;) {
      const status = askStatus || offset >= total;
      let res: Response;
      try {
        if (sessionUri === null) {
          if (sessionsOpened >= MAX_SESSIONS) throw new DriveApiError(404, 'notFound', 'The upload session expired again and again');
          sessionUri = o.openSession ? await o.openSession() : await startSession(transport, o, total);
          sessionsOpened++;
          offset = 0;
          askStatus = false;
          await o.onSessionUri?.(sessionUri);
          continue;
        }
        const length = status ? 0 : Math.min(chunkSize, total - offset);
        // A lazily read slice: the chunk streams from disk, never held (and copied) whole in memory.
        const body = status ? null : await o.fs.sliceBlob(o.path, offset, length);
        if (body && body.size !== length) throw new FileSystemError('EIO', o.path, `${o.path} changed while it was being uploaded`);
        res = await transport.send(
          sessionUri,
          {
            method: 'PUT',
            headers: {
              'Content-Range': status ? `bytes */${total}` : `bytes ${offset}-${offset + length - 1}/${total}`,
              'Content-Type': o.mimeType,
            },
            body,
          },
          true,
        );
      } catch (e) {
        if (!(e instanceof DriveApiError) || !e.isRetryable) throw e;
        await fail(e);
        askStatus = sessionUri !== null;
        continue;
      }
      askStatus = false;
      if (res.status === 200 || res.status === 201) {
        let answer: unknown;
        try {
          answer = await res.json();
        } catch (e) {
          // The upload is complete but its answer was lost: the session answers again on a status query.
          await fail(new DriveApiError(0, 'networkError', `Reading the upload answer failed: ${String(e)}`));
          askStatus = true;
          continue;
        }
        const file = toDriveFileWithId(answer, res.status);
        o.onProgress?.(total, total);
        return file;
      }
      if (res.status === 308) {
        const confirmed = confirmedOffset(res.headers.get('range'));
        if (confirmed === null || confirmed > total) {
          throw new DriveApiError(308, 'invalidResponse', `Unexpected Range "${res.headers.get('range')}" from the upload session`);
        }
        const progressed = confirmed > offset;
        offset = confirmed;
        o.onProgress?.(offset, total);
        if (progressed) failures = 0;
        else if (!status || offset >= total) {
          // Drive took none of the chunk (or will not finish a complete upload): a failed attempt.
          await fail(new DriveApiError(308, 'noProgress', `The upload session kept nothing at byte ${offset}`));
        }
        continue;
      }
      if (res.status === 404 || res.status === 410) {
        sessionUri = null;
        continue;
      }
      const error = await transport.errorFrom(res);
      if (error.status === 400 && status && sessionsOpened === 0) {
        // A session kept from earlier that does not fit this file (it changed length): start afresh.
        sessionUri = null;
        continue;
      }
      if (!error.isRetryable) throw error;
      await fail(error);
      askStatus = true;
    }
  } catch (e) {
    if (e instanceof DriveApiError) e.sessionUri = sessionUri;
    throw e;
  }
}

async function startSession(transport: DriveTransport, o: ResumableUploadOptions, total: number): Promise<string> {
  const url = transport.url('/upload/drive/v3/files', { uploadType: 'resumable', fields: withId(o.fields) });
  const res = await transport.send(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Upload-Content-Type': o.mimeType,
      'X-Upload-Content-Length': String(total),
    },
    body: JSON.stringify({ name: o.name, mimeType: o.mimeType, parents: o.parents }),
  });
  if (!res.ok) throw await transport.errorFrom(res);
  const location = res.headers.get('location');
  if (!location) throw new DriveApiError(res.status, 'invalidResponse', 'The upload session has no Location');
  return new URL(location, url).href;
}
