/*
 * Drives a `CapacitorMethodChannel` over a fake plugin, in both directions. For calls from the
 * app, `answer` plays the native side. For calls to the app, `fire` hands an event to the listener
 * the channel registered, and `replies` collects what the channel sends back. `settle` lets the
 * asynchronous answers finish before they are compared.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NOT_IMPLEMENTED, PlatformException } from '../method-channel';
import { CapacitorMethodChannel, type NativeMethodCallEvent, type PixoChannelsPlugin } from './pixo-channels-plugin';
import { settle } from '../../core/testing/eventually';

function fakePlugin(answer: (o: { channel: string; method: string; arguments: unknown }) => Promise<{ result?: never }>) {
  const replies: unknown[] = [];
  let listener: ((e: NativeMethodCallEvent) => void) | null = null;
  const plugin: PixoChannelsPlugin = {
    invokeMethod: answer as PixoChannelsPlugin['invokeMethod'],
    async replyToMethodCall(o) {
      replies.push(o);
    },
    async addListener(_name, l) {
      listener = l;
      return { remove: async () => undefined } as PluginListenerHandle;
    },
  };
  // `listener` stays null until the channel registers one, so `fire` works only after
  // `setMethodCallHandler`. The fake stores it during the `addListener` call itself, which is why
  // a test can fire straight away without waiting.
  return { plugin, replies, settle, fire: (e: NativeMethodCallEvent) => listener!(e) };
}

describe('CapacitorMethodChannel', () => {
  it('names its channel on each call and reads the result', async () => {
    const sent: unknown[] = [];
    const { plugin } = fakePlugin(async (o) => (sent.push(o), { result: 7 as never }));
    const channel = new CapacitorMethodChannel('pixo/camera2', plugin);
    expect(await channel.invokeMethod('open', { cameraId: '0' })).toBe(7);
    // A reply without a `result` field reads as null, not undefined.
    expect(await new CapacitorMethodChannel('pixo/camera2', fakePlugin(async () => ({})).plugin).invokeMethod('close')).toBeNull();
    expect(sent).toEqual([{ channel: 'pixo/camera2', method: 'open', arguments: { cameraId: '0' } }]);
  });

  // The first case expects the details taken out of their `data` wrapper; the second expects
  // Capacitor's own code replaced by the channel's, so callers need to know only
  // `NOT_IMPLEMENTED`.
  it.each([
    ['a native failure', { code: 'CAMERA_IN_USE', message: 'busy', data: { details: { id: '0' } } }, { code: 'CAMERA_IN_USE', message: 'busy', details: { id: '0' } }],
    ['a missing plugin', { code: 'UNIMPLEMENTED', message: 'not implemented on android' }, { code: NOT_IMPLEMENTED }],
  ])('turns %s into a platform failure', async (_name, error, expected) => {
    const channel = new CapacitorMethodChannel('pixo/camera2', fakePlugin(() => Promise.reject(error)).plugin);
    const failure = await channel.invokeMethod('open').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject(expected);
  });

  it('answers calls of its own channel only, with the result or the failure', async () => {
    const { plugin, replies, fire, settle } = fakePlugin(async () => ({}));
    const channel = new CapacitorMethodChannel('pixo/camera2', plugin);
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'volumeDownPressed') return null;
      throw new PlatformException('BAD', 'no such thing');
    });
    // Call 2 names another channel, so it must get no reply at all, not even an error. Call 3
    // makes the handler throw, which has to come back as an error reply under the same `callId`.
    fire({ channel: 'pixo/camera2', callId: '1', method: 'volumeDownPressed', arguments: null });
    fire({ channel: 'pixo/location', callId: '2', method: 'volumeDownPressed', arguments: null });
    fire({ channel: 'pixo/camera2', callId: '3', method: 'other', arguments: null });
    await settle();
    expect(replies).toEqual([
      { callId: '1', result: null },
      { callId: '3', error: { code: 'BAD', message: 'no such thing', details: null } },
    ]);
  });
});
