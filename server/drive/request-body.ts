import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { DriveHttpError } from './drive-errors';

/** The Node request behind a Hono context when served by @hono/node-server; absent for in-process `app.fetch`. */
export const nodeRequestOf = (c: Context): IncomingMessage | undefined =>
  (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;

/**
 * The request body as it arrives. Under @hono/node-server it reads the socket directly, which spares a
 * conversion to a web stream per chunk; in process it reads the Request's stream.
 */
export async function* bodyChunks(c: Context, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  const incoming = nodeRequestOf(c);
  if (incoming && !incoming.readableDidRead && typeof incoming[Symbol.asyncIterator] === 'function') {
    for await (const chunk of incoming) yield chunk as Buffer;
    return;
  }
  const body = c.req.raw.body;
  if (!body) return;
  const reader = body.getReader();
  // Under Node the socket is destroyed instead; in process nothing else would end a read that waits.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value?.length) yield value;
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    reader.releaseLock();
  }
}

/** Reads and forgets the body, so the client sees the answer instead of a reset connection. */
export async function drainBody(c: Context): Promise<void> {
  for await (const chunk of bodyChunks(c)) void chunk;
}

/** A small JSON object body (metadata, patches); anything else is Drive's 400. */
export async function readJsonObject(c: Context, limit = 1 << 20): Promise<Record<string, unknown>> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of bodyChunks(c)) {
    size += chunk.length;
    if (size > limit) throw new DriveHttpError(413, 'requestTooLarge', 'Request metadata is too large.');
    parts.push(chunk);
  }
  const text = Buffer.concat(parts).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DriveHttpError(400, 'parseError', 'Parse Error');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new DriveHttpError(400, 'parseError', 'Parse Error');
  return value as Record<string, unknown>;
}
