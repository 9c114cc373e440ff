import type { Context } from 'hono';
import { badRequest, DriveHttpError } from './drive-errors';
import { readNewItemMetadata, type DriveDeps } from './drive-resources';
import { FOLDER_MIME_TYPE, type DriveFileRecord } from './drive-store';
import { bodyChunks } from './request-body';

/** What one multipart or media request may carry; bigger files go by the resumable protocol. */
export const MAX_DIRECT_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Room for the metadata part and the delimiters of a multipart body. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

const malformed = (why: string) => badRequest(`Malformed multipart body: ${why}.`);
const tooLarge = () => badRequest(`The upload is larger than the ${MAX_DIRECT_UPLOAD_BYTES} bytes one request may carry here; use uploadType=resumable.`);

/** The whole body, or a 400 when it is longer than `limit`. */
async function readLimited(c: Context, limit: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  // Read to the end even past the limit (keeping nothing more), so that the client gets the 400 and not a reset.
  for await (const chunk of bodyChunks(c)) {
    size += chunk.length;
    if (size <= limit) parts.push(chunk);
  }
  if (size > limit) throw tooLarge();
  return Buffer.concat(parts);
}

/** The `boundary` parameter of a multipart/related Content-Type (RFC 2046: 1 to 70 characters). */
export function boundaryOf(contentType: string | undefined): string {
  const m = /^\s*multipart\/related\s*;(.*)$/i.exec(contentType ?? '');
  if (!m) throw badRequest('A multipart upload needs the Content-Type multipart/related with a boundary.');
  const b = /(?:^|;)\s*boundary\s*=\s*(?:"([^"]{1,70})"|([0-9A-Za-z'()+_,\-./:=?]{1,70}))\s*(?:;|$)/i.exec(m[1]!);
  const boundary = b?.[1] ?? b?.[2];
  if (!boundary) throw malformed('the boundary parameter is missing or invalid');
  return boundary;
}

interface Part {
  headers: Map<string, string>;
  body: Buffer;
}

function lineEndAt(buf: Buffer, at: number): number {
  if (buf[at] === 0x0d && buf[at + 1] === 0x0a) return 2;
  if (buf[at] === 0x0a) return 1;
  return 0;
}

/** Splits a multipart body into its parts; anything off the grammar is a 400 that says what. */
export function splitMultipart(buf: Buffer, boundary: string): Part[] {
  const dash = Buffer.from(`--${boundary}`);
  let at = 0;
  while (lineEndAt(buf, at)) at += lineEndAt(buf, at);
  if (!buf.subarray(at, at + dash.length).equals(dash)) throw malformed('it does not start with the boundary');
  at += dash.length;
  const parts: Part[] = [];
  for (;;) {
    if (buf[at] === 0x2d && buf[at + 1] === 0x2d) {
      if (buf.subarray(at + 2).toString('latin1').trim() !== '') throw malformed('there is data after the closing boundary');
      return parts;
    }
    while (buf[at] === 0x20 || buf[at] === 0x09) at++;
    const eol = lineEndAt(buf, at);
    if (!eol) throw malformed('a boundary line has trailing characters');
    at += eol;
    const headers = new Map<string, string>();
    for (;;) {
      const end = buf.indexOf(0x0a, at);
      if (end < 0) throw malformed('a part has no end of its headers');
      const line = buf.subarray(at, end).toString('utf8').replace(/\r$/, '');
      at = end + 1;
      if (line === '') break;
      const colon = line.indexOf(':');
      if (colon <= 0) throw malformed(`a part header "${line.slice(0, 60)}" is not "Name: value"`);
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    let next = buf.indexOf(Buffer.concat([Buffer.from('\r\n'), dash]), at);
    let delimiter = 2;
    if (next < 0) {
      next = buf.indexOf(Buffer.concat([Buffer.from('\n'), dash]), at);
      delimiter = 1;
    }
    if (next < 0) throw malformed('the closing boundary is missing');
    parts.push({ headers, body: buf.subarray(at, next) });
    at = next + delimiter + dash.length;
  }
}

function contentOf(part: Part): Buffer {
  const encoding = (part.headers.get('content-transfer-encoding') ?? 'binary').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.toString('latin1').replace(/\s+/g, ''), 'base64');
  if (encoding === 'binary' || encoding === '8bit' || encoding === '7bit') return part.body;
  throw malformed(`the transfer encoding "${encoding}" is not known`);
}

/** files.create with uploadType=multipart (metadata part, then contents) or media (contents alone, named "Untitled"). */
export async function createInOneRequest(c: Context, deps: DriveDeps, accountId: string, type: 'multipart' | 'media'): Promise<DriveFileRecord> {
  let metadata: Record<string, unknown> = {};
  let content: Buffer;
  let contentType = 'application/octet-stream';
  if (type === 'media') {
    content = await readLimited(c, MAX_DIRECT_UPLOAD_BYTES);
    contentType = c.req.header('content-type')?.trim() || contentType;
  } else {
    const boundary = boundaryOf(c.req.header('content-type'));
    const parts = splitMultipart(await readLimited(c, MAX_DIRECT_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES), boundary);
    if (parts.length !== 2) throw malformed(`it has ${parts.length} parts instead of two (metadata, then contents)`);
    const [meta, media] = parts as [Part, Part];
    if (!/^application\/json\s*(;|$)/i.test(meta.headers.get('content-type') ?? '')) {
      throw malformed('the first part must be the metadata, of type application/json');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(contentOf(meta).toString('utf8') || '{}');
    } catch {
      throw new DriveHttpError(400, 'parseError', 'Parse Error');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new DriveHttpError(400, 'parseError', 'Parse Error');
    metadata = parsed as Record<string, unknown>;
    content = contentOf(media);
    if (content.length > MAX_DIRECT_UPLOAD_BYTES) throw tooLarge();
    contentType = media.headers.get('content-type') || contentType;
  }
  const item = readNewItemMetadata(deps, accountId, metadata, contentType);
  if (item.mimeType === FOLDER_MIME_TYPE) throw badRequest('A folder has no contents to upload.');
  return deps.store.createFileWithContent({ accountId, ...item }, content);
}
