import { describe, expect, it } from 'vitest';
import { LOCAL_API } from '../cloud/wire/local-api';
import { driveMediaProxyPath, proxiedFileId, proxyDriveMedia } from './drive-media-proxy';

const ORIGIN = 'https://app.test';

describe('proxiedFileId', () => {
  it.each([
    [`${ORIGIN}${driveMediaProxyPath('a b/c')}`, null], // a slash would leave the files path
    [`${ORIGIN}${driveMediaProxyPath('abc')}`, 'abc'],
    [`https://other.test${driveMediaProxyPath('abc')}`, null],
    [`${ORIGIN}/assets/app.js`, null],
    [`${ORIGIN}/__pixo/drive-media/%E0%A4%A`, null],
    [`${ORIGIN}/__pixo/drive-media/`, null],
  ])('%s → %s', (url, id) => {
    expect(proxiedFileId(new URL(url), ORIGIN)).toBe(id);
  });
});

describe('proxyDriveMedia', () => {
  function drive() {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetchFn = async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('0123', { status: 206, headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 10-13/100', 'Set-Cookie': 'x=1' } });
    };
    return { seen, fetchFn };
  }
  const auth = async () => ({ apiOrigin: 'https://api.drive.test', token: 'SECRET' });

  it('asks the configured API with the token in a header and the Range passed on, never in the URL', async () => {
    const d = drive();
    const res = await proxyDriveMedia(new Request(`${ORIGIN}/__pixo/drive-media/f1`, { headers: { Range: 'bytes=10-13' } }), 'f1', auth, d.fetchFn);
    expect(d.seen[0]!.url).toBe('https://api.drive.test/drive/v3/files/f1?alt=media');
    expect(d.seen[0]!.url).not.toContain('SECRET');
    expect(d.seen[0]!.init.headers).toEqual({ Authorization: 'Bearer SECRET', Range: 'bytes=10-13' });
    expect([res.status, res.headers.get('content-range'), res.headers.get('set-cookie'), await res.text()]).toEqual([206, 'bytes 10-13/100', null, '0123']);
  });

  it("asks the backend's media endpoint with the ID token in a team space whose Drive is the owner's", async () => {
    const d = drive();
    const space = async () => ({ apiOrigin: 'https://backend.test', token: 'ID-TOKEN', road: 'space' as const });
    await proxyDriveMedia(new Request(`${ORIGIN}/__pixo/drive-media/f1`, { headers: { Range: 'bytes=10-13' } }), 'f1', space, d.fetchFn);
    expect(d.seen[0]!.url).toBe(`https://backend.test${LOCAL_API.media}/f1`);
    expect(d.seen[0]!.init.headers).toEqual({ Authorization: 'Bearer ID-TOKEN', Range: 'bytes=10-13' });
  });

  it('answers 401 without asking Drive when the page has no token, and refuses writes', async () => {
    const d = drive();
    expect((await proxyDriveMedia(new Request(`${ORIGIN}/__pixo/drive-media/f1`), 'f1', async () => null, d.fetchFn)).status).toBe(401);
    expect((await proxyDriveMedia(new Request(`${ORIGIN}/__pixo/drive-media/f1`, { method: 'POST', body: 'x' }), 'f1', auth, d.fetchFn)).status).toBe(405);
    expect(d.seen).toEqual([]);
  });
});
