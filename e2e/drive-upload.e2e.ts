/*
 * Uploads a generated file from a browser page to a test backend and then checks what the backend
 * stored. The harness starts first because the backend needs its base URL as an allowed origin.
 * The page does the upload and returns the file id, size and progress; Node then downloads the
 * file by that id with the owner's token.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing/test-backend';
import { startHarness, type BrowserHarness } from './harness';
import { bytePattern } from './pages/byte-pattern';

const MiB = 1024 * 1024;

/** The phone's upload path in a real browser: a file in OPFS, streamed to the Drive stand-in in 8 MiB chunks. */
describe('a Drive upload from the browser', () => {
  let h: BrowserHarness;
  let backend: TestBackend;
  let origin: string;
  beforeAll(async () => {
    h = await startHarness();
    backend = await startTestBackend({ appOrigins: [h.baseUrl] });
    origin = (await backend.listen()).drive.api;
  });
  afterAll(async () => {
    await h?.close();
    await backend?.close();
  });

  it('sends a 20 MiB video from OPFS in three chunks and Drive keeps it byte for byte', async () => {
    const owner = await backend.createOwner('olga@example.test');
    const page = await h.open('drive-upload.html');
    const size = 20 * MiB;
    const result = await page.evaluate(
      ([o, t, s]) => (window as unknown as { upload(o: string, t: string, s: number): Promise<{ id: string; size: number; progress: number[] }> }).upload(o, t, s),
      [origin, owner.google.accessToken, size] as const,
    );
    expect(result.size).toBe(size);
    // Progress is cumulative: two full chunks reach 8 and 16 MiB, and the last one carries the
    // remaining 4 MiB.
    expect(result.progress).toEqual([8 * MiB, 16 * MiB, size]);
    const media = await fetch(`${origin}/drive/v3/files/${result.id}?alt=media`, { headers: { Authorization: `Bearer ${owner.google.accessToken}` } });
    const bytes = new Uint8Array(await media.arrayBuffer());
    // The expected bytes are generated again in Node, and comparing digests keeps a failure
    // message short.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(createHash('md5').update(bytePattern(size)).digest('hex'));
  });
});
