import { errorText } from '../../core/log';
import {
  encodeChannelValue,
  NOT_IMPLEMENTED,
  PlatformException,
  type ChannelArguments,
  type MethodCallHandler,
  type MethodChannel,
} from '../method-channel';

class ChannelEnd implements MethodChannel {
  handler: MethodCallHandler | null = null;
  peer!: ChannelEnd;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    const encoded = args === undefined ? null : encodeChannelValue(args, `${method} arguments`);
    // Always answer later, never in the caller's own step, as a real platform link would.
    await Promise.resolve();
    const handler = this.peer.handler;
    if (!handler) throw new PlatformException(NOT_IMPLEMENTED, `No handler for ${method} on ${this.name}`);
    let result: unknown;
    try {
      result = await handler({ method, arguments: encoded });
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      throw new PlatformException('error', errorText(e));
    }
    return encodeChannelValue(result, `${method} reply`);
  }
}

/**
 * Both ends of one channel inside this page: the app talks to `app`, the code that plays the native side
 * (the browser camera and location hosts) sets its handler on `host` and calls the app through it.
 */
export function createInProcessChannel(name: string): { app: MethodChannel; host: MethodChannel } {
  const app = new ChannelEnd(name);
  const host = new ChannelEnd(name);
  app.peer = host;
  host.peer = app;
  return { app, host };
}
