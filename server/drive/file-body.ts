import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

/** A file as a response body; none for HEAD (Hono answers it with the GET route, and an unread stream would keep its file open). */
export const fileBody = (method: string, file: string, range?: { start: number; end: number }) =>
  method === 'HEAD' ? null : (Readable.toWeb(createReadStream(file, range)) as unknown as ReadableStream<Uint8Array>);
