/*
 * Turns a request's Authorization header into a verified account: the token is cut out of the
 * header, the account store checks it, and the route gets both back or a CloudError.
 */
import type { Context } from 'hono';
import { CloudError } from '../../src/cloud/cloud-error';
import type { AccountStore, Caller } from '../accounts/account-store';

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1]! : null;
}

/** The verified caller; identity never comes from the request body. */
export function callerOf(c: Context, accounts: AccountStore, options: { required: true }): { caller: Caller; token: string };
export function callerOf(c: Context, accounts: AccountStore, options: { required: false }): { caller: Caller; token: string } | null;
export function callerOf(c: Context, accounts: AccountStore, options: { required: boolean }): { caller: Caller; token: string } | null {
  const token = bearerToken(c);
  if (!token) {
    if (options.required) throw new CloudError('unauthenticated', 'Sign in first');
    return null;
  }
  const caller = accounts.verifyIdToken(token);
  // A bad token throws even where sign-in is optional, so an expired sign-in is not quietly served
  // as an anonymous request.
  if (!caller) throw new CloudError('unauthenticated', 'The ID token is not valid or has expired');
  return { caller, token };
}
