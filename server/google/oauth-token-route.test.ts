/*
 * Runs the token endpoint over HTTP against a real test backend, started fresh for each test.
 * Accounts and consents are made directly on the google provider, skipping the consent page, and
 * the resulting code is then exchanged through the route. Whether an access token works is judged
 * by asking the Drive API for a listing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../../src/cloud/wire/local-api';
import { startTestBackend, type TestBackend } from '../testing/test-backend';
import { OAUTH_TOKEN_PATH } from './oauth-token-route';

const SECRET = 'client-secret-for-tests';
let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend({ oauthClientSecret: SECRET });
});
afterEach(async () => {
  await b.close();
});

/**
 * The default backend is read at each call, so it is the one beforeEach has just started. The body
 * is parsed for error answers too, since tests check their "error" field.
 */
const token = async (form: Record<string, string>, backend = b) => {
  const res = await backend.http(`${backend.baseUrl}${OAUTH_TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const client = { client_id: LOCAL_GOOGLE_SERVER_CLIENT_ID, client_secret: SECRET };
const driveStatus = async (accessToken: unknown) =>
  (await b.http(`${b.driveApiOrigin}/drive/v3/files?q=${encodeURIComponent("'root' in parents")}`, { headers: { Authorization: `Bearer ${String(accessToken)}` } })).status;

/**
 * Consent with drive set to true is what creates a server auth code, so the tests may assert that
 * it is not null.
 */
async function consentedOwner() {
  const account = await b.app.backend.google.createAccount({ email: 'olga@example.com', displayName: 'Olga', password: 'google-password' });
  return { account, consent: b.app.backend.google.consent(account.id, true) };
}

describe('the Google token endpoint stand-in', () => {
  it('turns a one-time code into an offline grant whose refresh token gives Drive access until the grant is withdrawn', async () => {
    const { account, consent } = await consentedOwner();
    const first = await token({ ...client, grant_type: 'authorization_code', code: consent.serverAuthCode! });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ token_type: 'Bearer', refresh_token: expect.stringMatching(/^1\/\//), scope: expect.stringContaining('drive.file') });
    // The payload is the second dot-separated part of the token. It is only decoded here; the
    // signature is not checked.
    const claims = JSON.parse(Buffer.from(String(first.body.id_token).split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: account.id, email: 'olga@example.com' });
    // The first exchange marked the code as used, so the same code now fails. The refresh token
    // already issued keeps working, as the next step shows.
    expect((await token({ ...client, grant_type: 'authorization_code', code: consent.serverAuthCode! })).body.error).toBe('invalid_grant');

    const refreshed = await token({ ...client, grant_type: 'refresh_token', refresh_token: String(first.body.refresh_token) });
    expect(refreshed.status).toBe(200);
    expect(await driveStatus(refreshed.body.access_token)).toBe(200);

    // Disconnect raises the account's grant generation from 0 to 1. The refresh token row and the
    // access token both still carry 0, so the refresh gives invalid_grant and Drive answers 401.
    await b.http(`${b.baseUrl}/google/v1/disconnect`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ session: consent.session }) });
    expect(await token({ ...client, grant_type: 'refresh_token', refresh_token: String(first.body.refresh_token) })).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    expect(await driveStatus(refreshed.body.access_token)).toBe(401);
  });

  it.each([
    ['a wrong secret', { client_id: LOCAL_GOOGLE_SERVER_CLIENT_ID, client_secret: 'guess' }],
    ['another client', { client_id: 'someone-else', client_secret: SECRET }],
    ['no client at all', {}],
  ])('refuses %s without using up the code', async (_, wrongClient) => {
    const { consent } = await consentedOwner();
    expect(await token({ ...wrongClient, grant_type: 'authorization_code', code: consent.serverAuthCode! })).toMatchObject({ status: 401, body: { error: 'invalid_client' } });
    // Succeeds only because the route checks the client before it touches the code; the other
    // order would have spent it on the refused request.
    expect((await token({ ...client, grant_type: 'authorization_code', code: consent.serverAuthCode! })).status).toBe(200);
  });

  it('is closed on a backend without a client secret, and refuses unknown grant types', async () => {
    // A second backend, which afterEach does not know about, hence the finally block. Even the
    // correct client pair is refused there.
    const closed = await startTestBackend();
    try {
      expect((await token({ ...client, grant_type: 'authorization_code', code: 'x' }, closed)).status).toBe(401);
    } finally {
      await closed.close();
    }
    // Needs the right client, or the answer would be 401 before the grant type is looked at.
    expect(await token({ ...client, grant_type: 'password' })).toMatchObject({ status: 400, body: { error: 'unsupported_grant_type' } });
  });
});
