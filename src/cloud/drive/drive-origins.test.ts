/*
 * Checks how `embeddedDriveOrigins` learns and remembers where Drive listens, using fake HTTP
 * clients and an in-memory store. A good answer is stored, and a later call with the same store
 * falls back to it when the backend fails. With a fresh store there is nothing to fall back on, so
 * the same failures must reject.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import type { HttpClient } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { embeddedDriveOrigins } from './drive-origins';

const BACKEND = 'http://127.0.0.1:8787';
const GOOD = { apiOrigin: 'http://127.0.0.1:8788', thumbnailOrigin: 'http://127.0.0.1:8789' };
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const answering = (body: unknown, status = 200): HttpClient => async () => new Response(JSON.stringify(body), { status });
const down: HttpClient = async () => {
  throw new TypeError('Failed to fetch');
};

describe('where the embedded backend says its Drive stand-in listens', () => {
  it('takes the announced origins and keeps them for a start while the backend is away', async () => {
    const keyValue = new MemoryKeyValueStore();
    // The trailing slash is gone from the result because origins are normalised through `URL`.
    expect(await embeddedDriveOrigins(BACKEND, answering({ ...GOOD, apiOrigin: 'http://127.0.0.1:8788/' }), keyValue)).toEqual(GOOD);
    const logs = captureLogs();
    // Works only because `keyValue` still holds the first call's answer.
    expect(await embeddedDriveOrigins(BACKEND, down, keyValue)).toEqual(GOOD);
    logs.stop();
    expect(logs.lines).toEqual(['⚠️ [Drive] The backend did not say where Drive listens (Failed to fetch); using the last known origins']);
  });

  it.each([
    ['the backend is away', down],
    ['it answers an error', answering({ error: 'nope' }, 503)],
    ['both hosts on one origin', answering({ apiOrigin: GOOD.apiOrigin, thumbnailOrigin: GOOD.apiOrigin })],
    ['an origin that is no web address', answering({ ...GOOD, thumbnailOrigin: 'javascript:alert(1)' })],
    ['a field missing', answering({ apiOrigin: GOOD.apiOrigin })],
  ])('fails with a clear error when %s and nothing was kept', async (_, http) => {
    await expect(embeddedDriveOrigins(BACKEND, http, new MemoryKeyValueStore())).rejects.toThrow(
      `The embedded backend at ${BACKEND} did not say where its Drive stand-in listens`,
    );
  });
});
