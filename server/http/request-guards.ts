import type { Context, MiddlewareHandler } from 'hono';
import type { ErrorBody } from '../../src/cloud/wire/record-wire';
import type { ServerNames } from './server-names';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function refuse(c: Context, status: 403 | 415 | 421, code: string, message: string): Response {
  const body: ErrorBody = { error: { code, message } };
  return c.json(body, status);
}

/** Requests naming another host (a rebound DNS name among them) are not for this server: 421. */
export function hostGuard(names: ServerNames): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host') ?? new URL(c.req.url).host;
    if (!names.answersTo(host) || !names.answersTo(new URL(c.req.url).host)) {
      return refuse(c, 421, 'misdirected-request', `This server answers only as ${names.ownOrigins.join(' or ')}`);
    }
    return next();
  };
}

/**
 * A page of another site can make a browser post to this server without asking first; such a request carries
 * that site's origin and changes nothing here.
 */
export function originGuard(names: ServerNames): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && STATE_CHANGING.has(c.req.method) && !names.isAppOrigin(origin)) {
      return refuse(c, 403, 'permission-denied', 'Requests from other sites are not accepted');
    }
    return next();
  };
}

/** JSON endpoints take only JSON: a form or text body is what another site can send without asking first. */
export const jsonBodyGuard: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'POST' || c.req.method === 'PUT' || c.req.method === 'PATCH') {
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return refuse(c, 415, 'invalid-argument', 'The request body must be sent as application/json');
  }
  return next();
};
