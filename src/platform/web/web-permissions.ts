import { errorText, log } from '../../core/log';
import type { PermissionKind, Permissions, PermissionStatus } from '../permissions';

type Answer = Exclude<PermissionStatus, 'prompt'>;

const MEDIA_CONSTRAINTS: Record<'camera' | 'microphone', MediaStreamConstraints> = {
  camera: { video: true },
  microphone: { audio: true },
};

/**
 * Camera and microphone through the browser's permission prompt; the photo library is the app's own media
 * store here, so it is always granted. A browser has no settings page of its own for the app.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'photos') return 'granted';
    try {
      const state = (await navigator.permissions.query({ name: kind as PermissionName })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // Browsers that cannot be asked about this permission only tell by a request.
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<Answer> {
    if (kind === 'photos') return 'granted';
    // Asking again for a granted permission would open the device once more just to close it.
    if ((await this.status(kind)) === 'granted') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(MEDIA_CONSTRAINTS[kind]);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      log(`⚠️ [Permissions] ${kind} not granted: ${errorText(e)}`);
      return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
