import {
  encodeChannelValue,
  NOT_IMPLEMENTED,
  PlatformException,
  type ChannelArguments,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from '../method-channel';

export interface RecordedCall {
  method: string;
  /** null when the call carried no argument map. */
  arguments: ChannelValue;
}

type Script = (args: ChannelValue) => unknown;

/** A channel whose native side is a script: tests set replies per method and read back what was sent. */
export class ScriptedMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Script>();
  private handler: MethodCallHandler | null = null;

  constructor(readonly name = 'scripted') {}

  /** Every later call of `method` answers `reply` (a function gets the arguments; it may throw). */
  reply(method: string, reply: unknown): this {
    this.scripts.set(method, typeof reply === 'function' ? (reply as Script) : () => reply);
    return this;
  }

  fail(method: string, error: PlatformException): this {
    return this.reply(method, () => {
      throw error;
    });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    const encoded = args === undefined ? null : encodeChannelValue(args);
    this.calls.push({ method, arguments: encoded });
    await Promise.resolve();
    const script = this.scripts.get(method);
    if (!script) throw new PlatformException(NOT_IMPLEMENTED, `No reply scripted for ${method}`);
    return encodeChannelValue(await script(encoded));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** A call from the native side; answers what the app's handler answered (null with no handler). */
  async deliver(method: string, args: ChannelValue = null): Promise<unknown> {
    if (!this.handler) return null;
    return this.handler({ method, arguments: args });
  }
}
