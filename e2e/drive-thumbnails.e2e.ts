import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

/** What a page on the app's origin can do with Drive's two hosts, as the browser's cross-origin rules decide. */
describe('Drive thumbnail links in the browser', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('cannot be read by a page on the app\'s origin, while the Drive API serves the page the same photo', async () => {
    const owner = await app.backend.createOwner('olga@example.test');
    const token = owner.google.accessToken;
    const photo = jpeg.encode({ width: 640, height: 480, data: Buffer.alloc(640 * 480 * 4, 120) }, 85).data;
    const boundary = 'photo-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"IMG_1.jpg"}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const created = await fetch(`${app.driveApiOrigin}/upload/drive/v3/files?uploadType=multipart&fields=id,thumbnailLink`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    const file = (await created.json()) as { id: string; thumbnailLink: string };
    expect(new URL(file.thumbnailLink).origin).toBe(app.driveThumbnailOrigin);
    // The link works for a client no CORS rule binds (the phone's native HTTP) when it brings the owner's token.
    const native = await fetch(file.thumbnailLink, { headers: { Authorization: `Bearer ${token}` } });
    expect([native.status, native.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const page = await (await app.newContext()).newPage();
    await page.goto(app.url);
    const outcome = await page.evaluate(
      async ([link, media, bearer]) => {
        const attempt = async (url: string, init?: RequestInit) => {
          try {
            const res = await fetch(url, init);
            return { read: true, status: res.status, bytes: (await res.arrayBuffer()).byteLength };
          } catch (e) {
            return { read: false, error: (e as Error).name };
          }
        };
        return {
          plain: await attempt(link),
          withToken: await attempt(link, { headers: { Authorization: `Bearer ${bearer}` } }),
          api: await attempt(media, { headers: { Authorization: `Bearer ${bearer}` } }),
        };
      },
      [file.thumbnailLink, `${app.driveApiOrigin}/drive/v3/files/${file.id}?alt=media`, token] as const,
    );
    expect(outcome.plain).toEqual({ read: false, error: 'TypeError' });
    expect(outcome.withToken).toEqual({ read: false, error: 'TypeError' });
    expect(outcome.api).toEqual({ read: true, status: 200, bytes: photo.length });
  });
});
