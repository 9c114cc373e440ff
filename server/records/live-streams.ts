/*
 * Turns a document or query into a server-sent event response that stays open. A stream reads its
 * target once before answering, then hears of commits through the store's change listener and
 * reads again through ClientRecords, so access is judged anew on each read. However a stream ends,
 * it goes through one cleanup that stops its timers and its listener and takes it out of the open
 * set.
 */
import { CloudError, toCloudError } from '../../src/cloud/cloud-error';
import { checkPathSegment, checkQuerySpec } from '../../src/cloud/document-semantics';
import type { QuerySpec } from '../../src/cloud/document-store';
import type { ListenEventName } from '../../src/cloud/wire/local-api';
import { decodeQuery, encodeData, type ErrorBody } from '../../src/cloud/wire/record-wire';
import type { Caller } from '../accounts/account-store';
import type { ClientRecords } from './client-records';
import type { RecordStore } from './record-store';

export type ListenTarget = { kind: 'document'; collection: string; id: string } | { kind: 'query'; spec: QuerySpec };

export function parseListenTarget(body: Record<string, unknown>): ListenTarget {
  if (body.kind === 'document') {
    return { kind: 'document', collection: checkPathSegment('collection', body.collection), id: checkPathSegment('document id', body.id) };
  }
  if (body.kind === 'query') return { kind: 'query', spec: checkQuerySpec(decodeQuery(body.query)) };
  throw new CloudError('invalid-argument', '"kind" must be "document" or "query"');
}

interface Stream {
  close(): void;
}

const encoder = new TextEncoder();

/**
 * Live documents and queries as server-sent events. Each stream re-reads its target after every
 * change of its collection or of the memberships (access can end), sends the snapshot when it
 * differs from the last one, ends with an "error" event when access is gone, and asks for a fresh
 * token ("reauth") when the caller's ID token expires.
 */
export class LiveStreams {
  private readonly open = new Set<Stream>();

  constructor(
    private readonly store: RecordStore,
    private readonly records: ClientRecords,
    private readonly options: { heartbeatMs: number; now: () => number; stillValid(token: string): boolean },
  ) {}

  get count(): number {
    return this.open.size;
  }

  stream(caller: Caller, token: string, tokenExpiresAt: number, target: ListenTarget): Response {
    // Fail before the stream starts when the target cannot be read at all.
    const read = () => this.read(caller, target);
    const first = read();
    const watched = target.kind === 'document' ? target.collection : target.spec.collection;
    let last = '';
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let scheduled = false;
    let closed = false;
    const timers: ReturnType<typeof setTimeout>[] = [];

    const send = (event: ListenEventName, data: string) => {
      if (!closed) controller.enqueue(encoder.encode(`event: ${event}\ndata: ${data}\n\n`));
    };
    // Does its work once: cleanup sets `closed`, so a later call returns at the top. `send` drops
    // events from then on, so a last event has to go out before this call.
    const finish = () => {
      if (closed) return;
      cleanup();
      try {
        controller.close();
      } catch {
        // already closed by the reader
      }
    };
    const fail = (error: CloudError) => {
      const body: ErrorBody = { error: { code: error.code, message: error.message } };
      send('error', JSON.stringify(body));
      finish();
    };
    const deliver = (snapshot: string) => {
      if (snapshot === last) return;
      last = snapshot;
      send('snapshot', snapshot);
    };
    // Clears `scheduled` first, so a later commit can plan the next read. The token is checked
    // before reading, which means an ended session is noticed at the next relevant change.
    const evaluate = () => {
      scheduled = false;
      if (closed) return;
      if (!this.options.stillValid(token)) return fail(new CloudError('unauthenticated', 'The session has ended'));
      try {
        deliver(read());
      } catch (e) {
        fail(toCloudError(e));
      }
    };
    // Three commits in a row before `evaluate` runs plan one read, which sees the state after the
    // last. Waiting for setImmediate also keeps the read out of the `commit` call that triggered
    // it.
    const unsubscribe = this.store.onChange((collections) => {
      if (scheduled || closed || !(collections.has(watched) || collections.has('memberships'))) return;
      scheduled = true;
      setImmediate(evaluate);
    });
    const handle: Stream = { close: finish };
    const cleanup = () => {
      closed = true;
      unsubscribe();
      for (const t of timers) clearTimeout(t);
      clearInterval(heartbeat);
      this.open.delete(handle);
    };
    const heartbeat = setInterval(() => {
      if (!closed) controller.enqueue(encoder.encode(': ping\n\n'));
    }, this.options.heartbeatMs);
    // A token that has already expired gives a delay of 0, not a negative one. The callback still
    // runs after this method has returned, so the first snapshot goes out before "reauth".
    timers.push(
      setTimeout(() => {
        send('reauth', '{}');
        finish();
      }, Math.max(0, tokenExpiresAt - this.options.now())),
    );
    this.open.add(handle);

    // `start` runs inside the constructor, so `controller` is set before a timer or change
    // callback can use it.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
        deliver(first);
      },
      cancel: () => cleanup(),
    });
    return new Response(body, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-store',
        'X-Accel-Buffering': 'no',
      },
    });
  }

  /** Ends every stream, as a dropped connection would (clients reconnect). */
  closeAll(): void {
    // Goes over a copy because closing a stream removes it from `open`.
    for (const s of [...this.open]) s.close();
  }

  /**
   * Returns text so that `deliver` can compare snapshots with `===`. A deleted photo, file, folder
   * or membership is no longer readable, so a document stream on it ends with an error instead of
   * a snapshot with `exists` false.
   */
  private read(caller: Caller, target: ListenTarget): string {
    if (target.kind === 'document') {
      const snap = this.records.get(caller, target.collection, target.id);
      return JSON.stringify({ id: snap.id, exists: snap.exists, data: snap.data ? encodeData(snap.data) : null });
    }
    const docs = this.records.query(caller, target.spec);
    return JSON.stringify({ docs: docs.map((d) => ({ id: d.id, data: encodeData(d.data) })) });
  }
}
