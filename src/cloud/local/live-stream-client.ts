/*
 * Keeps one server-sent-events read open until the caller unsubscribes or a final error arrives. A
 * loop fetches a token, posts the request and hands the response body to a reader, which feeds the
 * decoded text to the parser and passes snapshots to the handlers. The reader's outcome then tells
 * the loop to wait and reconnect, to reconnect at once with a forced token, or to end. Loop,
 * reader, waits and the returned unsubscribe function share the `stopped` flag.
 */
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { errorText, log } from '../../core/log';
import { CloudError, toCloudError } from '../cloud-error';
import type { Unsubscribe } from '../document-store';
import { LOCAL_API, type ListenEventName, type ListenRequest } from '../wire/local-api';
import { errorOf, isRetryableStatus, urlOf, type LocalEndpoint, type TokenSource } from './local-endpoint';

export interface LiveStreamOptions {
  /** Waits before reconnecting after a dropped stream; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** A stream silent for this long (no event, no heartbeat) is taken as dropped. */
  idleTimeoutMs?: number;
  clock?: Clock;
}

const DEFAULT_RETRY_DELAYS = [250, 1000, 2000, 5000, 10_000, 30_000];

interface ServerEvent {
  event: string;
  data: string;
}

/** Splits a text/event-stream into events; comment lines are heartbeats. */
export class EventStreamParser {
  private buffer = '';
  /** A chunk's last "\r" may be the first half of a "\r\n" that the next chunk completes. */
  private pendingCr = false;

  push(chunk: string): ServerEvent[] {
    // A held-back "\r" goes in front of the next chunk: "a\r" then "\nb" gives one line break.
    // Converted separately they would give two, which reads as a blank line and ends the event
    // early.
    let text = (this.pendingCr ? '\r' : '') + chunk;
    this.pendingCr = text.endsWith('\r');
    if (this.pendingCr) text = text.slice(0, -1);
    this.buffer += text.replace(/\r\n?/g, '\n');
    const events: ServerEvent[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      // A block of comments alone has no data and yields no event.
      if (data.length > 0) events.push({ event, data: data.join('\n') });
    }
    return events;
  }
}

type Outcome = 'dropped' | 'reauth' | 'ended';

/**
 * A live read over server-sent events, fetched with streaming so it can carry the ID token. A dropped
 * connection is reopened (with growing waits) and the read subscribed again; an "error" event from the
 * backend ends it for good.
 */
export function openLiveStream(
  endpoint: LocalEndpoint,
  tokens: TokenSource,
  request: ListenRequest,
  handlers: { snapshot(data: unknown): void; error(error: CloudError): void },
  options: LiveStreamOptions = {},
): Unsubscribe {
  const clock = options.clock ?? systemClock;
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
  const idleTimeoutMs = options.idleTimeoutMs ?? 45_000;
  let stopped = false;
  let abort: AbortController | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let wake: (() => void) | null = null;
  let waitTimer: TimerHandle | null = null;

  // The flag is set before the handler runs, so the error is reported once at most, and not after
  // an unsubscribe.
  const fail = (error: CloudError) => {
    if (stopped) return;
    stopped = true;
    handlers.error(error);
  };

  // The resolver is kept because clearing the timer alone would leave the loop waiting for ever.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      waitTimer = clock.setTimeout(resolve, ms);
    });

  const readStream = async (body: ReadableStream<Uint8Array>, onData: () => void): Promise<Outcome> => {
    const parser = new EventStreamParser();
    const decoder = new TextDecoder();
    reader = body.getReader();
    let idle: TimerHandle | null = null;
    const arm = () => {
      clock.clearTimeout(idle);
      // Cancelling makes the pending read finish as done, which counts as a dropped connection.
      idle = clock.setTimeout(() => {
        log('⚠️ [LiveStream] No heartbeat; reconnecting');
        void reader?.cancel().catch(() => undefined);
      }, idleTimeoutMs);
    };
    try {
      arm();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped) return 'dropped';
        // Any bytes restart the idle timer, heartbeats included, although the parser returns
        // nothing for them.
        arm();
        // `stream: true` holds back a character whose bytes are split between two chunks.
        for (const ev of parser.push(decoder.decode(value, { stream: true }))) {
          const name = ev.event as ListenEventName;
          if (name === 'snapshot') {
            // Only a snapshot resets the waits; a backend that accepts and drops at once still
            // meets growing ones.
            onData();
            handlers.snapshot(JSON.parse(ev.data));
          } else if (name === 'error') {
            const body = JSON.parse(ev.data) as { error?: { code?: string; message?: string } };
            fail(toCloudError({ code: body.error?.code, message: body.error?.message ?? 'Live read failed' }));
            return 'ended';
          } else if (name === 'reauth') {
            return 'reauth';
          }
        }
      }
    } catch (e) {
      if (e instanceof SyntaxError) {
        fail(new CloudError('internal', 'The backend sent an unreadable live update'));
        return 'ended';
      }
      return 'dropped';
    } finally {
      clock.clearTimeout(idle);
      reader = null;
    }
  };

  const run = async () => {
    let attempt = 0;
    let forceToken = false;
    let refusedOnce = false;
    while (!stopped) {
      let outcome: Outcome = 'dropped';
      try {
        const token = await tokens(forceToken);
        forceToken = false;
        abort = new AbortController();
        const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
        if (token) headers.Authorization = `Bearer ${token}`;
        const response = await endpoint.http(urlOf(endpoint, LOCAL_API.listen), {
          method: 'POST',
          headers,
          body: JSON.stringify(request),
          signal: abort.signal,
        });
        // The caller may unsubscribe while the request is under way; the body is then cancelled
        // unread.
        if (stopped) {
          void response.body?.cancel().catch(() => undefined);
          return;
        }
        if (!response.ok || !response.body) {
          const error = await errorOf(response);
          // A refused token is renewed and tried once more without waiting. A second refusal in a
          // row goes on to the status check; an accepted stream allows a new retry.
          if (error.code === 'unauthenticated' && token && !refusedOnce) {
            refusedOnce = true;
            forceToken = true;
            continue;
          }
          if (!isRetryableStatus(response.status)) return fail(error);
        } else {
          refusedOnce = false;
          outcome = await readStream(response.body, () => {
            attempt = 0;
          });
        }
      } catch (e) {
        const error = toCloudError(e);
        // Only an unreachable backend is worth waiting for; a refused sign-in is final.
        if (error.code.startsWith('auth/') && error.code !== 'auth/network-request-failed') return fail(error);
        if (!stopped) log(`⚠️ [LiveStream] Connection failed: ${errorText(e)}`);
      }
      if (stopped || outcome === 'ended') return;
      if (outcome === 'reauth') {
        forceToken = true;
        continue;
      }
      // With the default delays the first wait is 250 ms, the second 1000 ms, and from the sixth
      // on each is 30 seconds.
      await wait(delays[Math.min(attempt, delays.length - 1)]!);
      attempt++;
    }
  };

  void run();
  return () => {
    // Set first, so that whatever the wake-up, cancel or abort below releases finds the read
    // stopped and does not reconnect.
    stopped = true;
    clock.clearTimeout(waitTimer);
    wake?.();
    void reader?.cancel().catch(() => undefined);
    abort?.abort();
  };
}
