/*
 * Translates document operations into authorized HTTP requests and decodes the answers into
 * snapshots. Reads and writes check their input, encode it and go through `authorizedJson`, which
 * supplies the token. Both kinds of live read share `watch`, which opens a stream, drops repeated
 * states and passes decoded snapshots to the observer until it is unsubscribed or an error ends
 * it.
 */
import { CloudError } from '../cloud-error';
import { checkPathSegment, checkQuerySpec, checkWriteData } from '../document-semantics';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, QuerySpec, SnapshotObserver, Unsubscribe, WriteData } from '../document-store';
import { LOCAL_API, type ListenRequest } from '../wire/local-api';
import { authorizedJson, type LocalEndpoint, type TokenSource } from './local-endpoint';
import { openLiveStream, type LiveStreamOptions } from './live-stream-client';
import { decodeData, encodeData, encodeQuery } from '../wire/record-wire';

/**
 * Optional chaining lets a null answer fail as a CloudError instead of a TypeError. For a document
 * that does not exist, `data` is null whatever the backend sent in that field.
 */
function decodeSnapshot(json: unknown): DocumentSnapshot {
  const s = json as { id?: unknown; exists?: unknown; data?: unknown };
  if (typeof s?.id !== 'string' || typeof s.exists !== 'boolean') throw new CloudError('internal', 'Unreadable document from the backend');
  return s.exists ? { id: s.id, exists: true, data: decodeData(s.data) } : { id: s.id, exists: false, data: null };
}

function decodeQuerySnapshot(json: unknown): QuerySnapshot {
  const docs = (json as { docs?: unknown })?.docs;
  if (!Array.isArray(docs)) throw new CloudError('internal', 'Unreadable query answer from the backend');
  return {
    docs: docs.map((d: { id?: unknown; data?: unknown }) => {
      // One entry without a string id fails the whole answer, so a caller does not get a silently
      // shortened result.
      if (typeof d?.id !== 'string') throw new CloudError('internal', 'Unreadable query answer from the backend');
      return { id: d.id, data: decodeData(d.data) };
    }),
  };
}

/** The embedded backend's records over HTTP; live reads as server-sent events that survive dropped connections. */
export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly tokens: TokenSource,
    private readonly live: LiveStreamOptions = {},
  ) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return decodeSnapshot(await authorizedJson(this.endpoint, this.tokens, 'GET', this.path(collection, id)));
  }

  async set(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    // `merge` is sent as a plain boolean, so leaving the option out means false.
    const body = { data: encodeData(checkWriteData(data)), merge: options.merge === true };
    await authorizedJson(this.endpoint, this.tokens, 'PUT', this.path(collection, id), body);
  }

  async update(collection: string, id: string, data: WriteData): Promise<void> {
    await authorizedJson(this.endpoint, this.tokens, 'PATCH', this.path(collection, id), { data: encodeData(checkWriteData(data)) });
  }

  async delete(collection: string, id: string): Promise<void> {
    await authorizedJson(this.endpoint, this.tokens, 'DELETE', this.path(collection, id));
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    return decodeQuerySnapshot(await authorizedJson(this.endpoint, this.tokens, 'POST', LOCAL_API.query, { query: encodeQuery(checkQuerySpec(spec)) }));
  }

  watchDocument(collection: string, id: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    // This method is not async, so an error thrown by these checks reaches the caller directly and
    // not through `observer.error`.
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    return this.watch({ kind: 'document', collection, id }, decodeSnapshot, observer);
  }

  watchQuery(spec: QuerySpec, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return this.watch({ kind: 'query', query: encodeQuery(checkQuerySpec(spec)) }, decodeQuerySnapshot, observer);
  }

  private watch<T>(request: ListenRequest, decode: (json: unknown) => T, observer: SnapshotObserver<T>): Unsubscribe {
    // JSON text of the last snapshot delivered; null until the first one, so the first state is
    // news whatever it contains.
    let last: string | null = null;
    // Guards the observer: once false, neither a late snapshot nor a late error is passed on.
    let active = true;
    const stop = openLiveStream(
      this.endpoint,
      this.tokens,
      request,
      {
        snapshot: (json) => {
          // After a reconnect the backend sends the current state again; only changes are news.
          const key = JSON.stringify(json);
          // If the states arrive as A, A, B, A, the observer gets A, B, A, since each is compared
          // with the one delivered just before it and not with the whole history.
          if (!active || key === last) return;
          let snapshot: T;
          try {
            snapshot = decode(json);
          } catch (e) {
            // An undecodable snapshot ends the watch. The flag is cleared before stopping, so
            // anything the stream still reports is ignored and the observer hears of one error.
            active = false;
            stop();
            observer.error?.(e instanceof CloudError ? e : new CloudError('internal', String(e)));
            return;
          }
          // Recorded before the observer runs, so an exception thrown by `next` does not make the
          // same state count as new again.
          last = key;
          observer.next(snapshot);
        },
        error: (e) => {
          if (!active) return;
          // Cleared before the observer is told, so a second error from the stream is not
          // reported.
          active = false;
          observer.error?.(e);
        },
      },
      this.live,
    );
    return () => {
      // Set before `stop()`, so a callback triggered while stopping no longer reaches the
      // observer.
      active = false;
      stop();
    };
  }

  private path(collection: string, id: string): string {
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    // Encoding keeps each value within its own path segment: a "/" would become "%2F" instead of
    // starting another segment.
    return `${LOCAL_API.documents}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }
}
