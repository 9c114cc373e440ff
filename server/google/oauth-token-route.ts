import type { Context, Hono } from 'hono';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../../src/cloud/wire/local-api';
import { safeEqual } from '../crypto/secrets';
import type { GoogleIdentityProvider } from './google-identity';

/** Google's OAuth token endpoint, as the stand-in answers it (the hosted functions' address setting points here). */
export const OAUTH_TOKEN_PATH = '/google/oauth2/token';

type OAuthError = 'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type';

const fail = (c: Context, error: OAuthError, description: string) =>
  c.json({ error, error_description: description }, error === 'invalid_client' ? 401 : 400);

/**
 * The server side of the Drive grant: a backend holding the OAuth client's secret turns the phone's
 * one-time code into an offline grant and later refreshes access tokens from it, in Google's wire form.
 * Without a configured client secret every request is refused.
 */
export function addOAuthTokenRoute(app: Hono, google: GoogleIdentityProvider, clientSecret: string | undefined): void {
  app.post(OAUTH_TOKEN_PATH, async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return fail(c, 'invalid_request', 'Expected a form body');
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    if (!clientSecret || field('client_id') !== LOCAL_GOOGLE_SERVER_CLIENT_ID || !safeEqual(field('client_secret'), clientSecret)) {
      return fail(c, 'invalid_client', 'Unknown OAuth client');
    }
    switch (field('grant_type')) {
      case 'authorization_code': {
        const grant = google.exchangeServerAuthCode(field('code'));
        if (!grant) return fail(c, 'invalid_grant', 'The code is unknown, used or expired');
        return c.json({
          access_token: grant.accessToken,
          expires_in: grant.expiresInSeconds,
          refresh_token: grant.refreshToken,
          scope: grant.scopes.join(' '),
          token_type: 'Bearer',
          id_token: grant.idToken,
        });
      }
      case 'refresh_token': {
        const fresh = google.refreshAccessToken(field('refresh_token'));
        if (!fresh) return fail(c, 'invalid_grant', 'The grant was withdrawn or is unknown');
        return c.json({ access_token: fresh.accessToken, expires_in: fresh.expiresInSeconds, scope: fresh.scopes.join(' '), token_type: 'Bearer' });
      }
      default:
        return fail(c, 'unsupported_grant_type', 'Use "authorization_code" or "refresh_token"');
    }
  });
}
