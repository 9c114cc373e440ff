/**
 * A named request/response link to the native layer. Each call carries a method name and an optional map of
 * arguments and completes with one value or fails with a `PlatformException`. Calls also run the other way,
 * from the native side into the handler the app sets.
 *
 * Values that cross a channel are those of the standard method-call encoding: null, booleans, numbers,
 * strings, byte arrays, lists and string-keyed maps of these.
 */
export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArguments = Record<string, unknown>;

export interface MethodCall {
  readonly method: string;
  /** The argument map as sent; null when the call carried none. */
  readonly arguments: ChannelValue;
}

/** Answers an incoming call; a thrown `PlatformException` reaches the caller as the failure. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  /** The reply is `unknown` on purpose: callers convert and check what the other side sent. */
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
  /** Replaces the handler of incoming calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    // No message from the native side reads as "".
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describe(this.details)})`;
  }
}

/** The code a channel answers with when the other side has no handler for the method. */
export const NOT_IMPLEMENTED = 'notImplemented';

function describe(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  try {
    return typeof details === 'string' ? details : JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/**
 * Checks and copies a value into the channel's encoding, so that neither side can hold on to the other's
 * objects. An undefined map entry is sent as null, as JavaScript callers expect.
 */
export function encodeChannelValue(value: unknown, where = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'bigint':
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new PlatformException('codec', `${where}: integer out of range`);
      }
      return Number(value);
    case 'object':
      break;
    default:
      throw new PlatformException('codec', `${where}: a ${typeof value} cannot be sent over a channel`);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v, i) => encodeChannelValue(v, `${where}[${i}]`));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new PlatformException('codec', `${where}: a ${proto?.constructor?.name ?? 'object'} cannot be sent over a channel`);
  }
  const out: { [key: string]: ChannelValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeChannelValue(v, `${where}.${k}`);
  return out;
}

/** Reads a reply or argument as a string-keyed map; null for anything else. */
export function asChannelMap(value: unknown): Record<string, unknown> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) return null;
  return value as Record<string, unknown>;
}
