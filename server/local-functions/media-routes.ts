import type { Hono } from 'hono';
import { LOCAL_API } from '../../src/cloud/wire/local-api';
import type { Backend } from '../backend';
import { spaceMedia } from '../functions/space-media';
import { callerOf } from '../http/caller';

/** Originals of a space's Drive files for its members, whose phones hold no token of that Drive. */
export function addMediaRoutes(app: Hono, backend: Backend): void {
  app.get(`${LOCAL_API.media}/:fileId`, async (c) => {
    const { caller } = callerOf(c, backend.accounts, { required: true });
    const res = await spaceMedia(backend.functions, { uid: caller.uid, email: caller.email }, c.req.param('fileId'), c.req.header('range') ?? null);
    // Each member's answer is their own: a shared cache must not hand it to someone else.
    const headers = new Headers(res.headers);
    headers.set('Cache-Control', 'private, max-age=3600');
    return new Response(c.req.method === 'HEAD' ? null : res.body, { status: res.status, headers });
  });
}
