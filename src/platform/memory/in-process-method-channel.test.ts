/*
 * Checks the two linked ends that createInProcessChannel makes. A call on one end reaches the
 * handler set on the other, arguments and replies cross as copies, and failures come back as
 * rejections that carry a code.
 */
import { describe, expect, it } from 'vitest';
import { NOT_IMPLEMENTED, PlatformException } from '../method-channel';
import { createInProcessChannel } from './in-process-method-channel';

describe('in-process channel', () => {
  it('carries calls both ways as copies, with null for no argument map', async () => {
    const { app, host } = createInProcessChannel('pixo/test');
    const seen: unknown[] = [];
    const reply = { list: [1, 'a', null, new Uint8Array([1, 2])] };
    host.setMethodCallHandler((call) => {
      seen.push(call);
      return reply;
    });
    const args = { nested: { x: 1.5, gone: undefined } };
    const answer = await app.invokeMethod('echo', args);
    await app.invokeMethod('bare');
    // Both objects are changed after the calls were answered, so the old values expected below can
    // only come from copies made on the way.
    args.nested.x = 99;
    reply.list.push(2);
    expect(seen).toEqual([
      { method: 'echo', arguments: { nested: { x: 1.5, gone: null } } },
      { method: 'bare', arguments: null },
    ]);
    expect(answer).toEqual({ list: [1, 'a', null, new Uint8Array([1, 2])] });

    app.setMethodCallHandler((call) => `app got ${call.method}`);
    expect(await host.invokeMethod('volumeDownPressed')).toBe('app got volumeDownPressed');
  });

  it('reports a missing handler, keeps platform failures and wraps other errors', async () => {
    const { app, host } = createInProcessChannel('pixo/test');
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
    const failure = new PlatformException('BUSY', 'in use', { n: 1 });
    host.setMethodCallHandler((call) => {
      if (call.method === 'busy') throw failure;
      throw new Error('disk gone');
    });
    // toBe asks for the same instance: a PlatformException passes through as it is, while the
    // plain Error below is turned into one that keeps its message.
    await expect(app.invokeMethod('busy')).rejects.toBe(failure);
    await expect(app.invokeMethod('other')).rejects.toMatchObject({ code: 'error', message: 'disk gone' });
  });

  it('refuses values the encoding cannot carry', async () => {
    const { app, host } = createInProcessChannel('pixo/test');
    host.setMethodCallHandler(() => new Date(0));
    // This call fails while its arguments are encoded, before the handler runs; the next one sends
    // no arguments and fails on the Date in the reply.
    await expect(app.invokeMethod('when', { at: new Date(0) })).rejects.toMatchObject({ code: 'codec' });
    await expect(app.invokeMethod('when')).rejects.toMatchObject({ code: 'codec' });
  });
});
