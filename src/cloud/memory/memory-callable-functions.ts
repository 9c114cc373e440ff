/*
 * Stands in for callable functions: handlers are registered by name, and `call` records a copy of
 * the request, runs the handler and returns a copy of its answer.
 */
import { CloudError, toCloudError } from '../cloud-error';
import type { CallableFunctions, CallableName, CallableRequest } from '../callable-functions';

/**
 * May return a value or a promise, since `call` awaits the result.
 */
export type CallableHandler<N extends CallableName> = (data: CallableRequest<N>) => unknown;

/** Scriptable functions for unit tests: each call is recorded and answered by the handler given for its name. */
export class MemoryCallableFunctions implements CallableFunctions {
  readonly calls: { name: CallableName; data: unknown }[] = [];
  private readonly handlers = new Map<CallableName, CallableHandler<CallableName>>();

  handle<N extends CallableName>(name: N, handler: CallableHandler<N>): this {
    // A later registration for the same name replaces the earlier one, which is also how `fail`
    // overrides a handler.
    this.handlers.set(name, handler as CallableHandler<CallableName>);
    return this;
  }

  /** Makes calls of `name` fail with the error. */
  fail(name: CallableName, error: CloudError): this {
    return this.handle(name, () => {
      throw error;
    });
  }

  callsOf(name: CallableName): unknown[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  async call<N extends CallableName>(name: N, data: CallableRequest<N>): Promise<unknown> {
    // Cloned so that later changes by the caller do not alter the record; the handler receives
    // this same copy.
    const copy = structuredClone(data);
    // Recorded before the handler lookup, so calls that fail for want of a handler also appear in
    // `calls`.
    this.calls.push({ name, data: copy });
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('unimplemented', `No handler for ${name}`);
    try {
      // Awaited inside the try, so a rejected promise is converted just like a synchronous throw.
      // An answer that cannot be cloned, such as a function, also ends in the catch.
      return structuredClone(await handler(copy));
    } catch (e) {
      throw toCloudError(e);
    }
  }
}
