/*
 * Feeds one hand-written stream to the parser in three-character slices, so line breaks and field
 * names get cut, and checks that only blocks with data come out.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './live-stream-client';

describe('EventStreamParser', () => {
  it('reads events split anywhere across chunks, with CRLF, comments and multi-line data', () => {
    const p = new EventStreamParser();
    const text = ': ping\r\n\r\nevent: snapshot\r\ndata: {"a":\r\ndata: 1}\r\n\r\nevent: reauth\ndata: {}\n\n: ping\n\n';
    const events = [];
    for (let i = 0; i < text.length; i += 3) events.push(...p.push(text.slice(i, i + 3)));
    expect(events).toEqual([
      { event: 'snapshot', data: '{"a":\n1}' },
      { event: 'reauth', data: '{}' },
    ]);
    // Without a closing blank line the event stays buffered.
    expect(p.push('event: snapshot\ndata: partial')).toEqual([]);
  });
});
