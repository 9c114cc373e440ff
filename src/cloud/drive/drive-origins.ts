import { errorText, log } from '../../core/log';
import type { HttpClient } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';

/** Where Drive is reached: its API, and the host that serves its thumbnail links (a different origin). */
export interface DriveOrigins {
  apiOrigin: string;
  thumbnailOrigin: string;
}

/** Google's hosts. */
export const GOOGLE_DRIVE_ORIGINS: DriveOrigins = {
  apiOrigin: 'https://www.googleapis.com',
  thumbnailOrigin: 'https://lh3.googleusercontent.com',
};

const BOX = 'backend';
const KEY = 'driveOrigins';

function parseOrigins(value: unknown): DriveOrigins | null {
  if (!value || typeof value !== 'object') return null;
  const { apiOrigin, thumbnailOrigin } = value as Record<string, unknown>;
  if (typeof apiOrigin !== 'string' || typeof thumbnailOrigin !== 'string') return null;
  try {
    const api = new URL(apiOrigin);
    const thumbnails = new URL(thumbnailOrigin);
    if (!/^https?:$/.test(api.protocol) || !/^https?:$/.test(thumbnails.protocol) || api.origin === thumbnails.origin) return null;
    return { apiOrigin: api.origin, thumbnailOrigin: thumbnails.origin };
  } catch {
    return null;
  }
}

/**
 * The embedded backend's Drive stand-in listens on ports of its own, which the backend announces. The last
 * answer is kept, so that an app that starts while the backend is away still knows where Drive was.
 */
export async function embeddedDriveOrigins(backendOrigin: string, http: HttpClient, keyValue: KeyValueStore): Promise<DriveOrigins> {
  const box = await keyValue.openBox(BOX);
  try {
    const res = await http(new URL('/v1/drive/origins', backendOrigin).href, { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const origins = parseOrigins(await res.json());
    if (!origins) throw new Error('the answer names no usable origins');
    await box.put(KEY, origins);
    return origins;
  } catch (e) {
    const kept = parseOrigins(box.get(KEY));
    if (!kept) throw new Error(`The embedded backend at ${backendOrigin} did not say where its Drive stand-in listens: ${errorText(e)}`);
    log(`⚠️ [Drive] The backend did not say where Drive listens (${errorText(e)}); using the last known origins`);
    return kept;
  }
}
