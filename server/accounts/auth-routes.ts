/*
 * Registers POST handlers that read a JSON map, hand its fields to the backend's account, Google
 * and password-reset services, and answer with JSON. Refusals are thrown as CloudError, not
 * answered here.
 */
import type { Hono } from 'hono';
import { CloudError } from '../../src/cloud/cloud-error';
import { LOCAL_API } from '../../src/cloud/wire/local-api';
import type { Backend } from '../backend';
import { readJsonMap } from '../http/http-errors';

/** The accounts endpoints the app's local AuthBackend talks to. */
export function addAuthRoutes(app: Hono, backend: Backend): void {
  const { accounts, google, passwordResets } = backend;

  app.post(LOCAL_API.signInWithPassword, async (c) => {
    const body = await readJsonMap(c);
    return c.json(await accounts.signInWithPassword(body.email, body.password));
  });

  app.post(LOCAL_API.signInWithGoogle, async (c) => {
    const body = await readJsonMap(c);
    const identity = google.verifyIdToken(body.idToken);
    if (!identity) throw new CloudError('auth/invalid-credential', 'The Google credential is not valid or has expired');
    // The access token is optional: undefined and null both skip this check. When sent, it must
    // belong to the same Google id as the ID token, so tokens of two accounts can't be mixed.
    if (body.accessToken !== undefined && body.accessToken !== null && !google.accessTokenBelongsTo(body.accessToken, identity.googleId)) {
      throw new CloudError('auth/invalid-credential', 'The Google access token does not belong to this account');
    }
    return c.json(accounts.signInWithGoogle(identity));
  });

  app.post(LOCAL_API.refreshSession, async (c) => {
    const body = await readJsonMap(c);
    return c.json(accounts.refresh(body.refreshToken));
  });

  app.post(LOCAL_API.signOut, async (c) => {
    const body = await readJsonMap(c);
    accounts.revokeRefreshToken(body.refreshToken);
    return c.json({ ok: true });
  });

  app.post(LOCAL_API.sendPasswordResetEmail, async (c) => {
    const body = await readJsonMap(c);
    // request returns nothing, so the answer below is the same whether or not a mail was written.
    passwordResets.request(body.email, backend.names.originOf(c.req.url));
    return c.json({ ok: true });
  });
}
