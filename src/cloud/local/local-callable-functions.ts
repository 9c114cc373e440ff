/*
 * Sends a named call with the caller's ID token to the embedded backend and unwraps the answer's
 * `result`, leaving its type unchecked for the caller.
 */
import type { CallableFunctions, CallableName, CallableRequest } from '../callable-functions';
import { CloudError } from '../cloud-error';
import { LOCAL_API } from '../wire/local-api';
import { authorizedJson, type LocalEndpoint, type TokenSource } from './local-endpoint';

/** The embedded backend's callable functions: `{ data }` in, `{ result }` out. */
export class LocalCallableFunctions implements CallableFunctions {
  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly tokens: TokenSource,
  ) {}

  async call<N extends CallableName>(name: N, data: CallableRequest<N>): Promise<unknown> {
    const answer = await authorizedJson(this.endpoint, this.tokens, 'POST', `${LOCAL_API.functions}/${encodeURIComponent(name)}`, { data });
    // The presence of the key counts, not its value: `{"result":null}` returns null, whereas `{}`
    // or a bare string fails as 'internal'.
    if (typeof answer !== 'object' || answer === null || !('result' in answer)) throw new CloudError('internal', `${name} answered without a result`);
    return (answer as { result: unknown }).result;
  }
}
