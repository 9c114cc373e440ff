import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_SIGN_IN_MESSAGE, type GoogleSignInMessage } from '../src/cloud/wire/local-api';
import { configFromEnv } from './config';
import { startTestBackend, type TestBackend } from './testing/test-backend';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend({ appOrigins: ['http://127.0.0.1:5173'] });
  token = await (await b.createOwner('olga@example.com')).cloud.auth.currentUser!.getIdToken();
});
afterEach(async () => {
  await b.close();
});

const send = (path: string, init: RequestInit & { auth?: boolean } = {}) =>
  b.http(`${b.baseUrl}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.auth === false ? {} : { Authorization: `Bearer ${token}` }), ...(init.headers as object) },
  });

describe('malformed requests', () => {
  it.each([
    ['a body that is not JSON', '/v1/query', { method: 'POST', body: '{nope' }, 400],
    ['a JSON list as body', '/v1/query', { method: 'POST', body: '[1]' }, 400],
    ['a query without a collection', '/v1/query', { method: 'POST', body: '{"query":{}}' }, 400],
    ['a filter on a field path', '/v1/query', { method: 'POST', body: '{"query":{"collection":"projects","where":[{"field":"a.b","value":1}]}}' }, 400],
    ['a bad tagged value', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{"a":{"__type__":"bytes"}}}' }, 400],
    ['a malformed timestamp', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{"a":{"__type__":"timestamp","seconds":"x"}}}' }, 400],
    ['data that is not a map', '/v1/docs/projects/P', { method: 'PATCH', body: '{"data":5}' }, 400],
    ['merge that is not a flag', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{},"merge":"yes"}' }, 400],
    ['an id with an encoded slash', '/v1/docs/projects/a%2Fb', { method: 'GET' }, 400],
    ['a listen of an unknown kind', '/v1/listen', { method: 'POST', body: '{"kind":"everything"}' }, 400],
    ['a function request that is not a map', '/v1/functions/checkFileExists', { method: 'POST', body: '{"data":"x"}' }, 400],
    ['an unknown endpoint', '/v1/nothing', { method: 'GET' }, 404],
    ['a sign-in without fields', '/auth/v1/signInWithPassword', { method: 'POST', body: '{}', auth: false }, 400],
    ['a refresh with a made-up token', '/auth/v1/token', { method: 'POST', body: '{"refreshToken":"x"}', auth: false }, 400],
    ['a Google sign-in with a forged id token', '/auth/v1/signInWithGoogle', { method: 'POST', body: '{"idToken":"a.b.c"}', auth: false }, 400],
    ['a body over the size limit', '/v1/query', { method: 'POST', body: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) }, 413],
  ] as const)('%s gets a clear %i', async (_, path, init, status) => {
    const res = await send(path, init as RequestInit);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(typeof body.error.code).toBe('string');
    expect(body.error.message.length).toBeGreaterThan(0);
  });
});

describe('serving the app', () => {
  it('answers unknown pages with the app shell, on the same origin as the API', async () => {
    const res = await b.http(`${b.baseUrl}/project/Site/f/a/b`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Pixolet</title>');
  });

  it('lets a configured app origin call the API across origins, and no other', async () => {
    const preflight = (origin: string) =>
      b.http(`${b.baseUrl}/v1/query`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' } });
    expect((await preflight('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect((await preflight('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('announces the Drive stand-in on origins of its own, which take the access tokens of the Google sign-in', async () => {
    const owner = await b.createOwner('dora@example.com');
    const origins = await (await b.http(`${b.baseUrl}/v1/drive/origins`)).json();
    expect(origins).toEqual({ apiOrigin: b.driveApiOrigin, thumbnailOrigin: b.driveThumbnailOrigin });
    expect(new Set([b.baseUrl, origins.apiOrigin, origins.thumbnailOrigin]).size).toBe(3);
    const list = (origin: string, t: string) =>
      b.http(`${origin}/drive/v3/files?q=${encodeURIComponent('trashed = false')}`, { headers: { Authorization: `Bearer ${t}` } });
    expect((await list(origins.apiOrigin, owner.google.accessToken)).status).toBe(200);
    expect((await list(origins.apiOrigin, token)).status).toBe(401);
    // The app's own origin serves no Drive: the path is the app shell's, as any unknown page.
    expect((await list(b.baseUrl, owner.google.accessToken)).headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('the Google sign-in stand-in', () => {
  const consentUrl = (q: Record<string, string>) => `${b.baseUrl}/google/consent?${new URLSearchParams(q)}`;
  const requestToken = (html: string) => /name="request" value="([^"]+)"/.exec(html)![1]!;

  it('refuses to hand a result to a page outside the server\'s apps', async () => {
    expect((await b.http(consentUrl({ mode: 'popup', origin: 'http://evil.test' }))).status).toBe(403);
    expect((await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'http://evil.test/back' }))).status).toBe(403);
    expect((await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'not a url' }))).status).toBe(400);
    expect((await b.http(consentUrl({ mode: 'popup', origin: 'http://127.0.0.1:5173' }))).status).toBe(200);
    expect((await b.http(consentUrl({ mode: 'popup', origin: b.baseUrl }))).status).toBe(200);
  });

  it('creates an account, checks its password, and returns to the app with tokens and a one-time code', async () => {
    const page = await (await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'http://127.0.0.1:5173/login#old', state: 's-1' }))).text();
    const form = (fields: Record<string, string>) =>
      b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: requestToken(page), ...fields }), redirect: 'manual' });
    const created = await form({ action: 'create', email: 'nina@example.com', name: 'Nina', password: 'long-password', drive: 'on' });
    expect(created.status).toBe(303);
    const location = created.headers.get('location')!;
    expect(location.startsWith('http://127.0.0.1:5173/login#google_sign_in=')).toBe(true);
    const message = JSON.parse(Buffer.from(location.split('google_sign_in=')[1]!, 'base64url').toString()) as GoogleSignInMessage;
    expect(message).toMatchObject({ type: GOOGLE_SIGN_IN_MESSAGE, state: 's-1', error: null });
    expect(message.result!.serverAuthCode).toMatch(/^4\//);
    expect(b.app.backend.google.verifyAccessToken(message.result!.accessToken)).toEqual({ accountId: message.result!.account.id });

    const id = message.result!.account.id;
    expect((await form({ action: 'signin', account: id, password: 'wrong-password' })).status).toBe(400);
    const noDrive = await form({ action: 'signin', account: id, password: 'long-password' });
    const second = JSON.parse(Buffer.from(noDrive.headers.get('location')!.split('google_sign_in=')[1]!, 'base64url').toString()) as GoogleSignInMessage;
    expect(second.result!.serverAuthCode).toBeNull();
    const cancelled = await form({ action: 'cancel' });
    expect(JSON.parse(Buffer.from(cancelled.headers.get('location')!.split('google_sign_in=')[1]!, 'base64url').toString())).toMatchObject({ error: 'cancelled', result: null });

    const tampered = await b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: 'x.y.z', action: 'cancel' }) });
    expect(tampered.status).toBe(400);
    const huge = await b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: 'x'.repeat(100_000) }) });
    expect(huge.status).toBe(413);
  });

  it('posts the popup result only to the opener\'s origin', async () => {
    const page = await (await b.http(consentUrl({ mode: 'popup', origin: 'http://127.0.0.1:5173', state: 'p' }))).text();
    const res = await b.http(`${b.baseUrl}/google/consent`, {
      method: 'POST',
      body: new URLSearchParams({ request: requestToken(page), action: 'create', email: 'pia@example.com', name: '</script><b>', password: 'long-password' }),
    });
    const html = await res.text();
    expect(html).toContain('postMessage(m,"http://127.0.0.1:5173")');
    expect(html).not.toContain('</script><b>');
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
  });

  it('signs in silently while the device session lasts; disconnect withdraws Drive access', async () => {
    const owner = await b.createOwner('dora@example.com');
    const post = (path: string, body: unknown) => b.http(`${b.baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    const silent = await post('/google/v1/token', { session: owner.google.session });
    expect(silent.status).toBe(200);
    expect(((await silent.json()) as { serverAuthCode: unknown }).serverAuthCode).toBeNull();
    await post('/google/v1/disconnect', { session: owner.google.session });
    expect(b.app.backend.google.verifyAccessToken(owner.google.accessToken)).toBeNull();
    expect((await post('/google/v1/token', { session: owner.google.session })).status).toBe(401);
  });
});

describe('settings', () => {
  it.each([
    [{}, { port: 8787, appOrigins: [] }],
    [{ PIXOLET_PORT: '0' }, { port: 0 }],
    [{ PIXOLET_APP_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173/' }, { appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] }],
  ])('%j', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  it.each([{ PIXOLET_PORT: '70000' }, { PIXOLET_PORT: '12ab' }, { PIXOLET_APP_ORIGINS: 'http://x.test/path' }, { PIXOLET_APP_ORIGINS: 'nope' }])('refuses %j', (env) => {
    expect(() => configFromEnv(env)).toThrow(/PIXOLET_/);
  });
});
