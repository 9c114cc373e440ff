/*
 * Drives a test backend over HTTP and checks statuses, headers, bodies and, where a side effect
 * matters, the backend's own state. Before each test a backend is started and an owner is created,
 * whose ID token the send helper attaches by default; afterwards the backend is closed. The
 * settings cases at the end only call configFromEnv, though the same hooks run around them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_SIGN_IN_MESSAGE, type GoogleSignInMessage } from '../src/cloud/wire/local-api';
import { configFromEnv } from './config';
import { startTestBackend, type TestBackend } from './testing/test-backend';

/**
 * Both variables are reassigned before each test. Helpers defined in the describe blocks read them
 * when called, so they reach the current backend.
 */
let b: TestBackend;
let token: string;
beforeEach(async () => {
  // This is the one configured app origin. The cross-origin, consent and reset-mail cases below
  // count on it being accepted, so changing it here means changing them too.
  b = await startTestBackend({ appOrigins: ['http://127.0.0.1:5173'] });
  token = await (await b.createOwner('olga@example.com')).cloud.auth.currentUser!.getIdToken();
});
afterEach(async () => {
  await b.close();
});

/**
 * The headers built here come after the spread of init, so they replace init.headers as a whole
 * and then merge it back in last: a caller's header wins over the defaults. With auth: false no
 * Authorization header is sent, as for the sign-in endpoints.
 */
const send = (path: string, init: RequestInit & { auth?: boolean } = {}) =>
  b.http(`${b.baseUrl}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.auth === false ? {} : { Authorization: `Bearer ${token}` }), ...(init.headers as object) },
  });

describe('malformed requests', () => {
  // Each row holds a name, a path, the request and the expected status. The timestamp rows lie
  // just outside the valid range or far beyond it: -62135596801 is one second before the year 1,
  // and 1000000000 nanoseconds would already be a full second. The padded body is valid JSON, so
  // its 413 comes from its size and not from its syntax.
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
    ['more filters than Firestore takes', '/v1/query', { method: 'POST', body: JSON.stringify({ query: { collection: 'projects', where: Array.from({ length: 1200 }, (_, i) => ({ field: `f${i}`, value: 'x' })) } }) }, 400],
    ['a timestamp after the year 9999', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{"a":{"__type__":"timestamp","seconds":1e20,"nanoseconds":0}}}' }, 400],
    ['a timestamp before the year 1', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{"a":{"__type__":"timestamp","seconds":-62135596801,"nanoseconds":0}}}' }, 400],
    ['a timestamp with a second of nanoseconds', '/v1/docs/projects/P', { method: 'PUT', body: '{"data":{"a":{"__type__":"timestamp","seconds":0,"nanoseconds":1000000000}}}' }, 400],
    ['a body over the size limit', '/v1/query', { method: 'POST', body: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) }, 413],
  ] as const)('%s gets a clear %i', async (_, path, init, status) => {
    const res = await send(path, init as RequestInit);
    expect(res.status).toBe(status);
    // The status alone is not enough: the body must also be JSON with a string code and a message
    // that is not empty.
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(typeof body.error.code).toBe('string');
    expect(body.error.message.length).toBeGreaterThan(0);
  });
});

describe('limits of what a request may ask', () => {
  it('takes queries up to the documented limits and answers beyond them with a clear 400', async () => {
    const owner = await b.createOwner('dora@example.com');
    const idToken = await owner.cloud.auth.currentUser!.getIdToken();
    // The first filter pins admin_uid to this owner and the others are filler, so where(30) holds
    // admin_uid and f1 to f29. The queries for 30 and 31 differ only in one more filler, which
    // leaves the count as the reason for the refusal.
    const where = (n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? { field: 'admin_uid', value: owner.uid } : { field: `f${i}`, value: 'x' }));
    const query = (n: number) =>
      b.http(`${b.baseUrl}/v1/query`, {
        method: 'POST',
        body: JSON.stringify({ query: { collection: 'projects', where: where(n) } }),
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      });
    expect((await query(30)).status).toBe(200);
    expect((await query(31)).status).toBe(400);

    // Repeats one term joined with "and", so list(200) sends exactly 200 terms. The Drive API
    // takes the Google access token here, not the ID token used for the query above.
    const list = (terms: number) =>
      b.http(`${b.driveApiOrigin}/drive/v3/files?q=${encodeURIComponent(Array.from({ length: terms }, () => "name = 'a'").join(' and '))}`, {
        headers: { Authorization: `Bearer ${owner.google.accessToken}` },
      });
    expect((await list(200)).status).toBe(200);
    const refused = await list(1300);
    expect(refused.status).toBe(400);
    // 1300 terms are far past the limit, so the message is checked as well to tie the 400 to the
    // limit of 200 and not to some other cause.
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(/at most 200 terms/);
  });

  it('keeps the first and last moments Firestore can store, and reads them back as real dates', async () => {
    // The two ends of the valid range, written as raw tagged values. One second earlier than the
    // first is refused in the table of malformed requests above.
    const edge = { first: { __type__: 'timestamp', seconds: -62135596800, nanoseconds: 0 }, last: { __type__: 'timestamp', seconds: 253402300799, nanoseconds: 999999999 } };
    const owner = await b.createOwner('edda@example.com');
    await owner.cloud.documents.set('users', owner.uid, { email: 'edda@example.com' });
    const put = await b.http(`${b.baseUrl}/v1/docs/users/${owner.uid}`, {
      method: 'PATCH',
      body: JSON.stringify({ data: { lastSignIn: edge.last, createdAt: edge.first } }),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await owner.cloud.auth.currentUser!.getIdToken()}` },
    });
    expect(put.status).toBe(200);
    const read = (await owner.cloud.documents.get('users', owner.uid)).data!;
    expect((read.createdAt as { toDate(): Date }).toDate().toISOString()).toBe('0001-01-01T00:00:00.000Z');
    // A Date holds milliseconds only, so 999999999 nanoseconds read back as .999.
    expect((read.lastSignIn as { toDate(): Date }).toDate().toISOString()).toBe('9999-12-31T23:59:59.999Z');
  });
});

describe('serving the app', () => {
  it('answers unknown pages with the app shell, on the same origin as the API', async () => {
    // Outside the API an unknown path gets the shell with a 200, while an unknown path under /v1
    // gets a 404 in the table above.
    const res = await b.http(`${b.baseUrl}/project/Site/f/a/b`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Pixolet</title>');
  });

  it('lets a configured app origin call the API across origins, and no other', async () => {
    // Browsers send such an OPTIONS request before a cross-origin POST with an Authorization
    // header or a JSON body. Unless the answer allows the origin, the real request is not sent.
    const preflight = (origin: string) =>
      b.http(`${b.baseUrl}/v1/query`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' } });
    expect((await preflight('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect((await preflight('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('announces the Drive stand-in on origins of its own, which take the access tokens of the Google sign-in', async () => {
    const owner = await b.createOwner('dora@example.com');
    const origins = await (await b.http(`${b.baseUrl}/v1/drive/origins`)).json();
    expect(origins).toEqual({ apiOrigin: b.driveApiOrigin, thumbnailOrigin: b.driveThumbnailOrigin });
    // A set drops duplicates, so the size is 3 only when the app, the Drive API and the thumbnails
    // each have a different origin.
    expect(new Set([b.baseUrl, origins.apiOrigin, origins.thumbnailOrigin]).size).toBe(3);
    const list = (origin: string, t: string) =>
      b.http(`${origin}/drive/v3/files?q=${encodeURIComponent('trashed = false')}`, { headers: { Authorization: `Bearer ${t}` } });
    expect((await list(origins.apiOrigin, owner.google.accessToken)).status).toBe(200);
    // This token is the ID token from beforeEach. It signs requests to the app's API, but the
    // Drive origin must refuse it.
    expect((await list(origins.apiOrigin, token)).status).toBe(401);
    // The app's own origin serves no Drive: the path is the app shell's, as any unknown page.
    expect((await list(b.baseUrl, owner.google.accessToken)).headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('who the server answers', () => {
  const post = (url: string, body: string, headers: Record<string, string>) => b.http(url, { method: 'POST', body, headers });
  // Counts the mails in the backend itself, so a test can show that a refused request also left
  // nothing behind.
  const resetMails = () => b.app.backend.passwordResets.mails().length;

  // The origin in each row sets the host the request is made to. 421 (Misdirected Request) is the
  // refusal for a host that is not one of the server's names; the address with port 9999 shows
  // that the port is part of the name.
  it.each([
    ['a rebound DNS name', 'http://evil.test:8787', 421],
    ['its address on a port it does not listen on', 'http://127.0.0.1:9999', 421],
    ['its address', 'http://127.0.0.1:8787', 200],
    ['localhost', 'http://localhost:8787', 200],
    ['a configured app origin\'s host', 'http://127.0.0.1:5173', 200],
  ] as const)('as %s (%s): %i', async (_, origin, status) => {
    expect((await b.http(`${origin}/`)).status).toBe(status);
    // The redirect target uses the origin the request was made to. For a foreign name the answer
    // must still be 421, not the 403 that an outside redirect_uri gets on a known host, so the
    // host is judged before the query.
    const consent = await b.http(`${origin}/google/consent?${new URLSearchParams({ mode: 'redirect', redirect_uri: `${origin}/back` })}`);
    expect(consent.status).toBe(status);
  });

  it('takes its own names from the ports it listens on, and never links to a name a request made up', async () => {
    await b.app.backend.accounts.createPasswordAccount({ email: 'wanda@team.test', password: 'old-pass', displayName: null });
    // The same URL is asked before and after listeningOn: port 4321 is refused until the server is
    // told that it listens there.
    expect((await b.http('http://localhost:4321/')).status).toBe(421);
    b.app.listeningOn(4321);
    expect((await b.http('http://localhost:4321/')).status).toBe(200);
    const json = { 'Content-Type': 'application/json' };
    // Reset links are built from the request's URL, so if this request went through, the mail
    // would carry a link to evil.test.
    expect((await post('http://evil.test:8787/auth/v1/sendPasswordResetEmail', '{"email":"wanda@team.test"}', json)).status).toBe(421);
    expect(resetMails()).toBe(0);
    expect((await post('http://localhost:4321/auth/v1/sendPasswordResetEmail', '{"email":"wanda@team.test"}', json)).status).toBe(200);
    expect(b.app.backend.passwordResets.mails()[0]!.body).toContain('http://localhost:4321/auth/reset?code=');
  });

  it('acts on no post another site\'s page can send without asking first', async () => {
    await b.app.backend.accounts.createPasswordAccount({ email: 'wanda@team.test', password: 'right-pass', displayName: null });
    // A page may post text/plain to another origin without a preflight. The bodies below are valid
    // JSON, so only the content type can lead to the 415.
    const text = { 'Content-Type': 'text/plain' };
    expect((await post(`${b.baseUrl}/auth/v1/sendPasswordResetEmail`, '{"email":"wanda@team.test"}', text)).status).toBe(415);
    // Six wrong passwords are one more than AttemptLimiter's default maximum of five. They must be
    // refused before they count as failures, or the sign-in below could be locked out.
    for (let i = 0; i < 6; i++) {
      expect((await post(`${b.baseUrl}/auth/v1/signInWithPassword`, '{"email":"wanda@team.test","password":"wrong"}', text)).status).toBe(415);
    }
    expect(resetMails()).toBe(0);
    // Not locked out by the posts above.
    await expect(b.cloud().auth.signInWithEmailAndPassword('wanda@team.test', 'right-pass')).resolves.toMatchObject({ email: 'wanda@team.test' });

    const json = (origin: string) => ({ 'Content-Type': 'application/json', Origin: origin });
    // The string "null" is what browsers send as Origin for pages without a usable one, such as
    // sandboxed frames. The last entry differs from the configured app origin only in its port, so
    // comparing host names alone would not be enough.
    for (const origin of ['http://evil.test', 'null', 'http://127.0.0.1:9999']) {
      expect((await post(`${b.baseUrl}/auth/v1/sendPasswordResetEmail`, '{"email":"wanda@team.test"}', json(origin))).status).toBe(403);
      // An ordinary form post needs no preflight either, and this endpoint does take forms. The
      // made-up request value would get a 400 on its own, so the 403 shows that the origin is
      // checked first.
      const form = await post(`${b.baseUrl}/google/consent`, 'request=x&action=cancel', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin });
      expect(form.status).toBe(403);
    }
    expect(resetMails()).toBe(0);
    for (const origin of [b.baseUrl, 'http://127.0.0.1:5173']) {
      expect((await post(`${b.baseUrl}/auth/v1/sendPasswordResetEmail`, '{"email":"wanda@team.test"}', json(origin))).status).toBe(200);
    }
    // One mail for each of the two accepted origins, and none from the refused posts.
    expect(resetMails()).toBe(2);
  });

  it('shows the outbox only with the operator token, which a cookie then remembers', async () => {
    expect((await b.http(`${b.baseUrl}/outbox`)).status).toBe(403);
    expect((await b.http(`${b.baseUrl}/outbox?token=guess`)).status).toBe(403);
    const opened = await b.http(b.outboxUrl);
    expect(opened.status).toBe(200);
    // Keeps only the name=value part, which is what a browser sends back; attributes such as
    // HttpOnly come after the first semicolon.
    const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;
    expect(opened.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    // No token in the URL this time: the cookie alone has to open the page.
    expect((await b.http(`${b.baseUrl}/outbox`, { headers: { Cookie: cookie } })).status).toBe(200);
  });

  it('keeps the app shell out of other sites\' frames, as its own pages', async () => {
    // Puts a real file into the served folder, so the loop covers a static file as well as the
    // shell at the root, the shell for an unknown path, and the consent page.
    fs.writeFileSync(path.join(b.dataDir, 'dist', 'app.js'), 'console.log(1)');
    for (const page of ['/', '/project/Site', '/app.js', '/google/consent']) {
      const res = await b.http(`${b.baseUrl}${page}`);
      // The path is passed as the message, so a failure names the page it happened on.
      expect(res.status, page).toBe(200);
      expect(res.headers.get('content-security-policy'), page).toMatch(/frame-ancestors 'none'/);
      expect(res.headers.get('x-frame-options'), page).toBe('DENY');
    }
    expect((await b.http(`${b.baseUrl}/`)).headers.get('content-security-policy')).toMatch(/script-src 'self'/);
  });
});

describe('the Google sign-in stand-in', () => {
  const consentUrl = (q: Record<string, string>) => `${b.baseUrl}/google/consent?${new URLSearchParams(q)}`;
  // Takes the request value out of the consent page, which later posts must send back. If the page
  // has none, exec returns null and the test stops here with a TypeError.
  const requestToken = (html: string) => /name="request" value="([^"]+)"/.exec(html)![1]!;

  it('refuses to hand a result to a page outside the server\'s apps', async () => {
    expect((await b.http(consentUrl({ mode: 'popup', origin: 'http://evil.test' }))).status).toBe(403);
    expect((await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'http://evil.test/back' }))).status).toBe(403);
    // Text that is no URL at all is a malformed request (400), while a well-formed URL to an
    // outside page is a forbidden one (403).
    expect((await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'not a url' }))).status).toBe(400);
    expect((await b.http(consentUrl({ mode: 'popup', origin: 'http://127.0.0.1:5173' }))).status).toBe(200);
    expect((await b.http(consentUrl({ mode: 'popup', origin: b.baseUrl }))).status).toBe(200);
  });

  it('creates an account, checks its password, and returns to the app with tokens and a one-time code', async () => {
    // The fragment #old is there to be replaced: the location checked below must go straight from
    // /login to #google_sign_in=.
    const page = await (await b.http(consentUrl({ mode: 'redirect', redirect_uri: 'http://127.0.0.1:5173/login#old', state: 's-1' }))).text();
    // With redirect: 'manual' the 303 itself comes back, so its Location can be read instead of
    // being followed to the app. All calls send the request value of the same page, so it has to
    // stay valid across several posts.
    const form = (fields: Record<string, string>) =>
      b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: requestToken(page), ...fields }), redirect: 'manual' });
    const created = await form({ action: 'create', email: 'nina@example.com', name: 'Nina', password: 'long-password', drive: 'on' });
    expect(created.status).toBe(303);
    const location = created.headers.get('location')!;
    expect(location.startsWith('http://127.0.0.1:5173/login#google_sign_in=')).toBe(true);
    // The result is JSON in base64url inside the URL fragment, a part that browsers don't send to
    // the server when they load the page.
    const message = JSON.parse(Buffer.from(location.split('google_sign_in=')[1]!, 'base64url').toString()) as GoogleSignInMessage;
    expect(message).toMatchObject({ type: GOOGLE_SIGN_IN_MESSAGE, state: 's-1', error: null });
    expect(message.result!.serverAuthCode).toMatch(/^4\//);
    expect(b.app.backend.google.verifyAccessToken(message.result!.accessToken)).toEqual({ accountId: message.result!.account.id });

    const id = message.result!.account.id;
    expect((await form({ action: 'signin', account: id, password: 'wrong-password' })).status).toBe(400);
    // The drive field is left out here, so the result carries no serverAuthCode; the create call
    // above sent drive: 'on' and got one.
    const noDrive = await form({ action: 'signin', account: id, password: 'long-password' });
    const second = JSON.parse(Buffer.from(noDrive.headers.get('location')!.split('google_sign_in=')[1]!, 'base64url').toString()) as GoogleSignInMessage;
    expect(second.result!.serverAuthCode).toBeNull();
    // Cancelling also leads back to the app, with an error and a null result, so the app learns
    // how the sign-in ended.
    const cancelled = await form({ action: 'cancel' });
    expect(JSON.parse(Buffer.from(cancelled.headers.get('location')!.split('google_sign_in=')[1]!, 'base64url').toString())).toMatchObject({ error: 'cancelled', result: null });

    const tampered = await b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: 'x.y.z', action: 'cancel' }) });
    expect(tampered.status).toBe(400);
    // Made up like x.y.z above, but answered with 413 instead of 400: the size is refused before
    // the value is judged.
    const huge = await b.http(`${b.baseUrl}/google/consent`, { method: 'POST', body: new URLSearchParams({ request: 'x'.repeat(100_000) }) });
    expect(huge.status).toBe(413);
  });

  it('posts the popup result only to the opener\'s origin', async () => {
    const page = await (await b.http(consentUrl({ mode: 'popup', origin: 'http://127.0.0.1:5173', state: 'p' }))).text();
    // The name would end an inline script early if it were written into the page unescaped, so
    // that raw sequence must not appear in the answer.
    const res = await b.http(`${b.baseUrl}/google/consent`, {
      method: 'POST',
      body: new URLSearchParams({ request: requestToken(page), action: 'create', email: 'pia@example.com', name: '</script><b>', password: 'long-password' }),
    });
    const html = await res.text();
    // The second argument of postMessage is the target origin: the browser drops the message if
    // the opener's window shows a page of another origin by then.
    expect(html).toContain('postMessage(m,"http://127.0.0.1:5173")');
    expect(html).not.toContain('</script><b>');
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
  });

  it('signs in silently while the device session lasts; disconnect withdraws Drive access', async () => {
    const owner = await b.createOwner('dora@example.com');
    const post = (path: string, body: unknown) => b.http(`${b.baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    // The session stands in for the password. The silent answer has no serverAuthCode, just like
    // the sign-in without drive above.
    const silent = await post('/google/v1/token', { session: owner.google.session });
    expect(silent.status).toBe(200);
    expect(((await silent.json()) as { serverAuthCode: unknown }).serverAuthCode).toBeNull();
    await post('/google/v1/disconnect', { session: owner.google.session });
    // Disconnecting reaches further than future sign-ins: the access token issued earlier stops
    // verifying at once, and the session gets a 401 below.
    expect(b.app.backend.google.verifyAccessToken(owner.google.accessToken)).toBeNull();
    expect((await post('/google/v1/token', { session: owner.google.session })).status).toBe(401);
  });
});

describe('settings', () => {
  // toMatchObject compares only the keys a row lists, so each row names just the settings it is
  // about. A port of '0' must stay 0 and not fall back to the default, and several ports may be 0
  // together. The list of origins loses the space after the comma and the trailing slash.
  it.each([
    [{}, { port: 8787, driveApiPort: 8788, driveThumbnailPort: 8789, appOrigins: [] }],
    [{ PIXOLET_PORT: '0' }, { port: 0 }],
    [{ PIXOLET_PORT: '0', PIXOLET_DRIVE_API_PORT: '0', PIXOLET_DRIVE_THUMBNAIL_PORT: '0' }, { port: 0, driveApiPort: 0, driveThumbnailPort: 0 }],
    [{ PIXOLET_APP_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173/' }, { appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] }],
  ])('%j', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  // 70000 is above the highest port, 65535, and '12ab' would pass as 12 if parsed leniently. The
  // thumbnail port 8787 is a valid number but equals the default of PIXOLET_PORT. An app origin
  // may not carry a path.
  it.each([
    { PIXOLET_PORT: '70000' },
    { PIXOLET_PORT: '12ab' },
    { PIXOLET_DRIVE_API_PORT: '-1' },
    { PIXOLET_DRIVE_THUMBNAIL_PORT: '8787' },
    { PIXOLET_APP_ORIGINS: 'http://x.test/path' },
    { PIXOLET_APP_ORIGINS: 'nope' },
  ])('refuses %j', (env) => {
    // The pattern requires the prefix of the setting names in the message, so an error unrelated
    // to the settings does not pass.
    expect(() => configFromEnv(env)).toThrow(/PIXOLET_/);
  });
});
