import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallableFunctions, CallableName, CallableRequest } from '../callable-functions';
import { toCloudError } from '../cloud-error';

/** Callable Cloud Functions through the SDK; error codes lose the SDK's "functions/" prefix. */
export class FirebaseCallableFunctions implements CallableFunctions {
  constructor(private readonly functions: Functions) {}

  async call<N extends CallableName>(name: N, data: CallableRequest<N>): Promise<unknown> {
    try {
      return (await httpsCallable(this.functions, name)(data)).data;
    } catch (e) {
      throw toCloudError(e);
    }
  }
}
