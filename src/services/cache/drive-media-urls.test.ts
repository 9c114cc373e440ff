/*
 * Checks the resizing of thumbnail links, the choice of URLs that may carry the Drive token, and
 * the building of a media URL. The token depends on the exact origin, so scheme and port matter as
 * much as the host name.
 */
import { describe, expect, it } from 'vitest';
import type { DriveOrigins } from '../../cloud/drive/drive-origins';
import { driveMediaUrl, driveRequestHeaders, withSizeMarker } from './drive-media-urls';

describe('withSizeMarker', () => {
  // Only the first `=s` followed by digits changes, and a suffix such as `-c` stays; a link
  // without such a marker comes back as it was.
  it.each([
    ['https://lh3.example/abc=s220', 'https://lh3.example/abc=s1920'],
    ['https://lh3.example/abc=s220-c', 'https://lh3.example/abc=s1920-c'],
    ['https://lh3.example/a=s220/b=s64', 'https://lh3.example/a=s1920/b=s64'],
    ['https://lh3.example/abc=w400', 'https://lh3.example/abc=w400'],
    ['https://lh3.example/abc=s', 'https://lh3.example/abc=s'],
  ])('%s → %s', (link, expected) => {
    expect(withSizeMarker(link, 1920)).toBe(expected);
  });
});

describe('driveRequestHeaders', () => {
  const hosts: DriveOrigins = { apiOrigin: 'https://api.drive.test', thumbnailOrigin: 'https://thumbs.drive.test' };
  it.each([
    ['the API origin', 'https://api.drive.test/drive/v3/files/x?alt=media', true],
    ['the thumbnail host', 'https://thumbs.drive.test/t/abc=s220', true],
    ['another host', 'https://evil.example/t/abc=s220', false],
    ['the API host on another port', 'https://api.drive.test:8443/drive/v3/files/x', false],
    ['the API host over plain http', 'http://api.drive.test/drive/v3/files/x', false],
    ['a look-alike host', 'https://api.drive.test.evil.example/x', false],
    ['a user-info trick', 'https://api.drive.test@evil.example/x', false],
    ['no URL at all', 'not a url', false],
  ])('%s', (_name, url, withToken) => {
    const headers = driveRequestHeaders(url, hosts, 'TOKEN', 'image/jpeg');
    expect(headers.Accept).toBe('image/jpeg');
    // Tests for the key itself, so a header present with an undefined value would also fail.
    expect('Authorization' in headers).toBe(withToken);
    if (withToken) expect(headers.Authorization).toBe('Bearer TOKEN');
  });

  it('puts the id into the path escaped and no token into the URL', () => {
    // Unescaped, the slash would add a path segment and the question mark would start the query
    // early.
    const url = driveMediaUrl(hosts, 'a/b?c');
    expect(url).toBe('https://api.drive.test/drive/v3/files/a%2Fb%3Fc?alt=media');
  });
});
