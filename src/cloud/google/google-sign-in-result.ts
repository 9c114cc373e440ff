import { GOOGLE_SIGN_IN_MESSAGE, type GoogleAccountInfo, type GoogleSignInMessage, type GoogleSignInResult } from '../wire/local-api';

/*
 * Checks of what the local Google sign-in hands back: it arrives from another window, a URL fragment
 * or the network, so anything not of the expected shape is refused.
 */

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 8192;
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function accountInfo(v: unknown): GoogleAccountInfo | null {
  if (!isMap(v) || !nonEmpty(v.id) || !nonEmpty(v.email)) return null;
  return { id: v.id, email: v.email, displayName: textOrNull(v.displayName), photoUrl: textOrNull(v.photoUrl) };
}

export function parseSignInResult(v: unknown): GoogleSignInResult | null {
  if (!isMap(v)) return null;
  const account = accountInfo(v.account);
  if (!account || !nonEmpty(v.idToken) || !nonEmpty(v.accessToken) || !nonEmpty(v.session)) return null;
  if (typeof v.accessTokenExpiresAt !== 'number' || !Number.isFinite(v.accessTokenExpiresAt)) return null;
  if (!Array.isArray(v.scopes) || !v.scopes.every((s) => typeof s === 'string')) return null;
  const code = v.serverAuthCode;
  if (code !== null && code !== undefined && !nonEmpty(code)) return null;
  return {
    account,
    idToken: v.idToken,
    accessToken: v.accessToken,
    accessTokenExpiresAt: v.accessTokenExpiresAt,
    scopes: [...(v.scopes as string[])],
    serverAuthCode: code ?? null,
    session: v.session,
  };
}

/** The consent page's answer for this request (`state`), or null when it is something else. */
export function parseSignInMessage(v: unknown, state: string): GoogleSignInMessage | null {
  if (!isMap(v) || v.type !== GOOGLE_SIGN_IN_MESSAGE || v.state !== state) return null;
  const error = textOrNull(v.error);
  const result = v.result === null || v.result === undefined ? null : parseSignInResult(v.result);
  if (result === null && error === null) return null;
  return { type: GOOGLE_SIGN_IN_MESSAGE, state, result, error };
}

/** Text sent as base64url (a URL fragment, a JWT part); throws on anything else. */
export function decodeBase64UrlText(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
