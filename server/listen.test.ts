/*
 * Checks the listeners over real loopback sockets: that the app and the two Drive hosts answer
 * separately and know each other's addresses, and that a clash of ports is reported with the
 * setting to change.
 */
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenServerApp, PortInUse } from './listen';
import { startTestBackend, type TestBackend } from './testing/test-backend';

let b: TestBackend | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
});

describe('the three listeners of the embedded backend', () => {
  it('serves the app and each Drive host on its own port, and points the links at them', async () => {
    b = await startTestBackend();
    const l = await b.listen();
    const owner = await b.createOwner('olga@example.test');
    const auth = { headers: { Authorization: `Bearer ${owner.google.accessToken}` } };
    expect(await (await fetch(`${l.appOrigin}/v1/drive/origins`)).json()).toEqual({ apiOrigin: l.drive.api, thumbnailOrigin: l.drive.thumbnails });
    expect((await fetch(`${l.drive.api}/drive/v3/files`, auth)).status).toBe(200);
    // Each host answers only its own paths: the thumbnail host is no API.
    expect((await fetch(`${l.drive.thumbnails}/drive/v3/files`, auth)).status).toBe(404);
    expect(b.driveApiOrigin).toBe(l.drive.api);
  });

  it('names the setting of a port that is taken', async () => {
    b = await startTestBackend();
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, and the open socket keeps it occupied for the
    // attempt below.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      // Just the third port clashes, so two listeners are already up when the start fails. The
      // catch turns the rejection into a value whose class and fields can both be checked.
      const failure = await listenServerApp(b.app, { port: 0, driveApiPort: 0, driveThumbnailPort: port }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PortInUse);
      expect(failure).toMatchObject({ setting: 'PIXOLET_DRIVE_THUMBNAIL_PORT', port });
    } finally {
      taken.close();
    }
  });
});
