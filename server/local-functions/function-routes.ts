/*
 * Exposes the callable functions over HTTP under their names, passing on the caller's uid and
 * email from the verified token, or null for a request without one.
 */
import type { Hono } from 'hono';
import { LOCAL_API } from '../../src/cloud/wire/local-api';
import type { Backend } from '../backend';
import { runCallable } from '../functions/callable-handlers';
import { callerOf } from '../http/caller';
import { readJsonMap } from '../http/http-errors';

/** Callable functions as the hosted ones answer: `{ data }` in, `{ result }` out. */
export function addFunctionRoutes(app: Hono, backend: Backend): void {
  app.post(`${LOCAL_API.functions}/:name`, async (c) => {
    const who = callerOf(c, backend.accounts, { required: false });
    const body = await readJsonMap(c);
    const result = await runCallable(backend.functions, who ? { uid: who.caller.uid, email: who.caller.email } : null, c.req.param('name'), body.data);
    // JSON drops undefined fields, so a function that returns nothing answers with an explicit
    // null result.
    return c.json({ result: result ?? null });
  });
}
