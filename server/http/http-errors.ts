/*
 * Carries failures to the client as JSON: a CloudError's code picks the HTTP status and travels in
 * the body beside its message, and body parsing reports its own failures as the same error type.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { CloudError, type CloudErrorCode } from '../../src/cloud/cloud-error';
import type { ErrorBody } from '../../src/cloud/wire/record-wire';

const STATUS: Partial<Record<string, ContentfulStatusCode>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499 as ContentfulStatusCode,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusOf(code: CloudErrorCode): ContentfulStatusCode {
  if (code.startsWith('auth/')) {
    if (code === 'auth/too-many-requests') return 429;
    if (code === 'auth/user-disabled') return 403;
    // Codes with the auth prefix skip the table; those not named above give 400, not the 500 of an
    // unknown code.
    return 400;
  }
  // A code without an entry, such as 'internal', becomes 500.
  return STATUS[code] ?? 500;
}

export function errorResponse(c: Context, error: CloudError): Response {
  const body: ErrorBody = { error: { code: error.code, message: error.message } };
  return c.json(body, statusOf(error.code));
}

/** The request's JSON body as a map; anything else is a clear 400. */
export async function readJsonMap(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new CloudError('invalid-argument', 'The request body must be JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out before the cast.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new CloudError('invalid-argument', 'The request body must be a JSON map');
  return body as Record<string, unknown>;
}
