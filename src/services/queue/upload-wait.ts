import { OWNER_DRIVE_NOT_CONNECTED } from '../../cloud/callable-functions';
import { driveAccessProblemMessage } from '../auth/auth-messages';
import type { UploadBlockReason } from './drive-access';

export const NO_NETWORK = 'no-network';

/** Why the queue's pending rows wait: a block no retry cures, or no network. */
export type UploadWaitReason = UploadBlockReason | typeof NO_NETWORK;

/** The sentence the screens show beside waiting rows. */
export function uploadWaitMessage(reason: UploadWaitReason): string {
  switch (reason) {
    case 'owner-drive-not-connected':
      return OWNER_DRIVE_NOT_CONNECTED;
    case 'access-revoked':
      return 'Your access to this space has ended. The photos stay on this phone and upload once access is given back.';
    case 'no-network':
      return 'No network. Uploads go on by themselves once the phone is back online.';
    case 'drive-not-granted':
      return driveAccessProblemMessage('drive-not-granted');
  }
}
