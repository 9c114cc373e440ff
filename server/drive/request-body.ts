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

/** What a body consumer answers for each chunk: nothing to go on, a promise to hold the body back until it settles, or false to stop. */
export type ChunkAnswer = void | false | Promise<void>;

/**
 * Hands the body to `onChunk` chunk by chunk. Under @hono/node-server it listens to the request's data
 * events: async iteration costs several microseconds a chunk, a fair share of the time a 64 KiB chunk takes
 * to arrive over loopback. Rejects when the request ends before its body does.
 */
export async function forEachBodyChunk(c: Context, onChunk: (chunk: Uint8Array) => ChunkAnswer, signal?: AbortSignal): Promise<void> {
  const incoming = nodeRequestOf(c);
  if (incoming && !incoming.readableDidRead && typeof incoming.on === 'function') return feedIncoming(incoming, onChunk);
  for await (const chunk of bodyChunks(c, signal)) {
    const answer = onChunk(chunk);
    if (answer === false) return;
    if (answer) await answer;
  }
}

function feedIncoming(incoming: IncomingMessage, onChunk: (chunk: Uint8Array) => ChunkAnswer): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      incoming.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (!incoming.readableEnded) incoming.pause();
      if (error === undefined) resolve();
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      if (settled) return;
      let answer: ChunkAnswer;
      try {
        answer = onChunk(chunk);
      } catch (e) {
        settle(e);
        return;
      }
      if (answer === false) settle();
      else if (answer) {
        incoming.pause();
        answer.then(() => {
          if (!settled) incoming.resume();
        }, settle);
      }
    };
    const onEnd = () => settle();
    const onClose = () => settle(incoming.readableEnded ? undefined : new Error('the request ended before its body'));
    incoming.on('data', onData).on('end', onEnd).on('error', settle).on('close', onClose);
  });
}

/** Reads and forgets the body, so the client sees the answer instead of a reset connection. */
export function drainBody(c: Context): Promise<void> {
  return forEachBodyChunk(c, () => undefined);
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
