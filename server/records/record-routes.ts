/*
 * Maps HTTP requests to ClientRecords and LiveStreams. A handler works out the caller, decodes the
 * data or query from its wire form, makes one call and answers with JSON, except for listening,
 * which returns an open event stream. The handlers catch no errors, so a refusal thrown by the
 * checks leaves them as it is.
 */
import type { Context, Hono } from 'hono';
import { CloudError } from '../../src/cloud/cloud-error';
import { checkQuerySpec } from '../../src/cloud/document-semantics';
import type { DocumentSnapshot } from '../../src/cloud/document-store';
import { LOCAL_API } from '../../src/cloud/wire/local-api';
import { decodeQuery, decodeWriteData, encodeData } from '../../src/cloud/wire/record-wire';
import type { Backend } from '../backend';
import { callerOf } from '../http/caller';
import { readJsonMap } from '../http/http-errors';
import { parseListenTarget } from './live-streams';

const encodeSnapshot = (s: DocumentSnapshot) => ({ id: s.id, exists: s.exists, data: s.data ? encodeData(s.data) : null });

/** The records endpoints the app's local DocumentStore talks to; every request is checked by the access rules. */
export function addRecordRoutes(app: Hono, backend: Backend): void {
  const { accounts, clientRecords, liveStreams } = backend;
  const caller = (c: Context) => callerOf(c, accounts, { required: true }).caller;
  const docPath = `${LOCAL_API.documents}/:collection/:id`;
  const target = (c: Context) => ({ collection: c.req.param('collection')!, id: c.req.param('id')! });

  app.get(docPath, (c) => {
    const { collection, id } = target(c);
    return c.json(encodeSnapshot(clientRecords.get(caller(c), collection, id)));
  });

  app.put(docPath, async (c) => {
    // The caller is settled before the body is read, as in the other handlers that take a body.
    const who = caller(c);
    const { collection, id } = target(c);
    const body = await readJsonMap(c);
    // Leaving out "merge" means a full replacement, while a text such as "true" is refused rather
    // than taken for false.
    if (body.merge !== undefined && typeof body.merge !== 'boolean') throw new CloudError('invalid-argument', '"merge" must be true or false');
    clientRecords.write(who, collection, id, { kind: 'set', data: decodeWriteData(body.data), merge: body.merge === true });
    return c.json({ ok: true });
  });

  app.patch(docPath, async (c) => {
    const who = caller(c);
    const { collection, id } = target(c);
    clientRecords.write(who, collection, id, { kind: 'update', data: decodeWriteData((await readJsonMap(c)).data) });
    return c.json({ ok: true });
  });

  app.delete(docPath, (c) => {
    const { collection, id } = target(c);
    clientRecords.write(caller(c), collection, id, { kind: 'delete' });
    return c.json({ ok: true });
  });

  app.post(LOCAL_API.query, async (c) => {
    const who = caller(c);
    // The spec is checked before the access rules look for filters in it.
    const spec = checkQuerySpec(decodeQuery((await readJsonMap(c)).query));
    return c.json({ docs: clientRecords.query(who, spec).map((d) => ({ id: d.id, data: encodeData(d.data) })) });
  });

  app.post(LOCAL_API.listen, async (c) => {
    // The token goes along with the caller because the stream asks again later whether it is still
    // valid.
    const { caller: who, token } = callerOf(c, accounts, { required: true });
    return liveStreams.stream(who, token, who.tokenExpiresAt, parseListenTarget(await readJsonMap(c)));
  });
}
