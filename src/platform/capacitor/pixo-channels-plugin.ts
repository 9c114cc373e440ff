/*
 * Carries method calls between the app and the native side over one shared plugin. Outgoing calls
 * are encoded and sent with the channel's name, and a rejection from the plugin becomes a
 * `PlatformException`. Incoming events reach every channel that has registered a listener; one
 * whose name matches runs its current handler and replies under the event's `callId`, with either
 * a result or an error.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../core/log';
import {
  encodeChannelValue,
  NOT_IMPLEMENTED,
  PlatformException,
  type ChannelArguments,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from '../method-channel';

/** A call from the native side; the app answers it with `replyToMethodCall` and the same `callId`. */
export interface NativeMethodCallEvent {
  channel: string;
  callId: string;
  method: string;
  arguments: ChannelValue;
}

export interface NativeMethodError {
  code: string;
  message: string | null;
  details: ChannelValue;
}

/**
 * The Android side supplies this plugin; one plugin carries every channel, each call naming its channel
 * ("pixo/camera2", "pixo/location") as the app knows it.
 */
export interface PixoChannelsPlugin {
  invokeMethod(options: { channel: string; method: string; arguments: ChannelValue }): Promise<{ result?: ChannelValue }>;
  replyToMethodCall(options: { callId: string; result?: ChannelValue; error?: NativeMethodError }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (event: NativeMethodCallEvent) => void): Promise<PluginListenerHandle>;
}

export const PixoChannels = registerPlugin<PixoChannelsPlugin>('PixoChannels');

/** Capacitor's code for a plugin or method the platform does not have. */
const CAPACITOR_UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * Reads the failure field by field, since a rejection can have any shape. Details come from
 * `data.details` when present, else from the whole `data`: `{ details: { id: '0' } }` gives `{ id:
 * '0' }`, `{ id: '0' }` gives itself, and no data gives null.
 */
function platformFailure(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const failure = e as { code?: unknown; message?: unknown; data?: unknown } | null;
  const code = typeof failure?.code === 'string' ? failure.code : 'error';
  const message = typeof failure?.message === 'string' ? failure.message : errorText(e);
  const data = failure?.data as { details?: unknown } | undefined;
  return new PlatformException(code === CAPACITOR_UNIMPLEMENTED ? NOT_IMPLEMENTED : code, message, data?.details ?? data ?? null);
}

/** A method channel whose other side is the native `PixoChannels` plugin. */
export class CapacitorMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly name: string,
    private readonly plugin: PixoChannelsPlugin = PixoChannels,
  ) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    // Done outside the `try`, so an error from encoding reaches the caller unchanged instead of
    // looking like a native failure.
    const encoded = args === undefined ? null : encodeChannelValue(args, `${method} arguments`);
    try {
      const reply = await this.plugin.invokeMethod({ channel: this.name, method, arguments: encoded });
      return reply?.result ?? null;
    } catch (e) {
      throw platformFailure(e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // Registers with the plugin once; later calls only swap `handler`, which `answer` reads afresh
    // for each event. Setting null keeps the listener, and calls are then answered with
    // `NOT_IMPLEMENTED`.
    this.listening ??= this.plugin.addListener('methodCall', (event) => {
      if (event.channel === this.name) void this.answer(event);
    });
  }

  private async answer(event: NativeMethodCallEvent): Promise<void> {
    let reply: { callId: string; result?: ChannelValue; error?: NativeMethodError };
    try {
      if (!this.handler) throw new PlatformException(NOT_IMPLEMENTED, `No handler for ${event.method} on ${this.name}`);
      const result = await this.handler({ method: event.method, arguments: event.arguments ?? null });
      // Encoding inside the `try` means that a result which fails to encode is still answered, as
      // an error reply.
      reply = { callId: event.callId, result: encodeChannelValue(result) };
    } catch (e) {
      const failure = platformFailure(e);
      reply = { callId: event.callId, error: { code: failure.code, message: failure.message || null, details: encodeChannelValue(failure.details) } };
    }
    // Nobody awaits `answer`, so a rejected reply is swallowed here; otherwise it would surface as
    // an unhandled rejection.
    await this.plugin.replyToMethodCall(reply).catch(() => undefined);
  }
}
