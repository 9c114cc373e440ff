import type { FirebaseOptions } from 'firebase/app';
import type { Cloud } from '../cloud/cloud';
import type { LocalCloudOptions } from '../cloud/local/create-local-cloud';

export type CloudConfig = ({ backend: 'local' } & LocalCloudOptions) | { backend: 'firebase'; options?: FirebaseOptions };

/** Which backend the build talks to: "firebase" when VITE_PIXOLET_BACKEND says so, else the embedded one. */
export const backendFromEnv = (env: Record<string, string | boolean | undefined> = import.meta.env): CloudConfig['backend'] =>
  env.VITE_PIXOLET_BACKEND === 'firebase' ? 'firebase' : 'local';

/** Opens the configured backend; each adapter is loaded only when chosen, so a build carries one SDK. */
export async function createCloud(config: CloudConfig): Promise<Cloud> {
  if (config.backend === 'firebase') {
    const { createFirebaseCloud } = await import('../cloud/firebase/create-firebase-cloud');
    return createFirebaseCloud(config.options);
  }
  const { createLocalCloud } = await import('../cloud/local/create-local-cloud');
  return createLocalCloud(config);
}
