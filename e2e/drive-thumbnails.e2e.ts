import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

const OWNER = { email: 'olga.owner@example.test', displayName: 'Olga Owner', password: 'google-password' };
const PROJECT = 'Harbour Crane';

/** What a page on the app's origin can do with Drive's two hosts, as the browser's cross-origin rules decide. */
describe('Drive thumbnail links in the browser', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('cannot be read by the app page with fetch, and the app\'s own road through the Drive API still shows the photo', async () => {
    const backend = app.backend.app.backend;
    const google = await backend.google.createAccount(OWNER);
    const page = await (await app.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}login`);
    await new SignInScreen(page).signInWithGoogle(OWNER.password);
    await page.waitForURL(app.url);

    // A photo another phone of the owner uploaded: in the owner's Drive and registered, not on this phone.
    const uid = backend.accounts.findByEmail(OWNER.email)!.uid;
    const orange = Buffer.alloc(640 * 480 * 4);
    for (let i = 0; i < orange.length; i += 4) orange.set([255, 140, 0, 255], i);
    const photo = jpeg.encode({ width: 640, height: 480, data: orange }, 85).data;
    const fileId = app.backend.putDriveFile(google.id, PROJECT, 'IMG_1.jpg', photo);
    backend.records.commit([
      {
        collection: 'projects',
        id: PROJECT,
        write: { kind: 'set', data: { name: PROJECT, admin_uid: uid, spaceId: uid, driveConnectionId: uid, parentId_firestore: 'root' } },
      },
      {
        collection: 'photos',
        id: 'photo-1',
        write: { kind: 'set', data: { fileName: 'IMG_1.jpg', projectId: PROJECT, spaceId: uid, googleDriveFileId: fileId, size: photo.length, mimeType: 'image/jpeg' } },
      },
    ]);
    const token = backend.google.silentSignIn(backend.google.consent(google.id, true).session)!.accessToken;
    const meta = (await (await fetch(`${app.driveApiOrigin}/drive/v3/files/${fileId}?fields=thumbnailLink`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      thumbnailLink: string;
    };
    expect(new URL(meta.thumbnailLink).origin).toBe(app.driveThumbnailOrigin);
    // The link works for a client no CORS rule binds (the phone's native HTTP) when it brings the owner's token.
    const native = await fetch(meta.thumbnailLink, { headers: { Authorization: `Bearer ${token}` } });
    expect([native.status, native.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const outcome = await page.evaluate(
      async ([link, bearer]) => {
        const attempt = async (init?: RequestInit) => {
          try {
            const res = await fetch(link, init);
            return { read: true, status: res.status };
          } catch (e) {
            return { read: false, error: (e as Error).name };
          }
        };
        return { plain: await attempt(), withToken: await attempt({ headers: { Authorization: `Bearer ${bearer}` } }) };
      },
      [meta.thumbnailLink, token] as const,
    );
    expect(outcome).toEqual({ plain: { read: false, error: 'TypeError' }, withToken: { read: false, error: 'TypeError' } });

    // The project page restores the cloud-only photo and shows it through the Drive API, which sends CORS headers.
    await page.goto(`${app.url}project/${encodeURIComponent(PROJECT)}`);
    await page.getByRole('tab', { name: 'Media (1)' }).click();
    // The photo shows in more than one place on the page; any of them proves the road.
    const preview = page.getByTestId('cloud-preview').first();
    await preview.waitFor({ timeout: 20000 });
    const shown = await preview.evaluate(async (element) => {
      const img = element as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return { width: img.naturalWidth, centre: [...g.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data] };
    });
    expect(shown.width).toBeGreaterThan(0);
    // The owner's orange photo, not a placeholder.
    expect(shown.centre[0]).toBeGreaterThan(230);
    expect(Math.abs(shown.centre[1]! - 140)).toBeLessThan(25);
    expect(shown.centre[2]).toBeLessThan(30);
    expect(errors).toEqual([]);
  });
});
