import { randomToken, seal } from '../crypto/secrets';
import type { AccountStore } from '../accounts/account-store';
import type { DriveStore } from '../drive';
import type { FunctionServices, OwnerDrives } from '../functions/function-services';
import { DRIVE_GRANTS } from '../functions/store-refresh-token';
import type { GoogleIdentityProvider } from '../google/google-identity';
import type { RecordStore } from '../records/record-store';
import { LocalFunctionStore } from './local-function-store';

/** The Drive stand-in, whose accounts are the Google accounts. */
export type LocalDrives = Pick<DriveStore, 'getFile' | 'trashFile'>;

export const MEMBER_EMAIL_DOMAIN = 'team.pixolet.local';

/** The functions' services on the embedded backend. */
export function localFunctionServices(deps: {
  records: RecordStore;
  accounts: AccountStore;
  google: GoogleIdentityProvider;
  drive: () => LocalDrives | null;
  grantKey: Buffer;
}): FunctionServices {
  const { records, accounts, google } = deps;
  const drives: OwnerDrives = {
    async open(ownerUid) {
      const grant = records.get(DRIVE_GRANTS, ownerUid);
      const drive = deps.drive();
      if (!grant || typeof grant.googleId !== 'string' || !drive) return null;
      const account = grant.googleId;
      return {
        async get(fileId) {
          const f = drive.getFile(account, fileId);
          return f ? { id: f.id, name: f.name, mimeType: f.mimeType, parents: f.parentId ? [f.parentId] : [], trashed: f.trashed } : null;
        },
        trash: async (fileId) => drive.trashFile(account, fileId),
      };
    },
  };
  return {
    store: new LocalFunctionStore(records),
    accounts: {
      async get(uid) {
        const a = accounts.get(uid);
        return a ? { uid: a.uid, email: a.email, displayName: a.displayName, googleId: a.googleId } : null;
      },
      async create(input) {
        const a = await accounts.createPasswordAccount(input);
        return { uid: a.uid };
      },
      setPassword: (uid, password) => accounts.setPassword(uid, password),
      async setDisabled(uid, disabled) {
        accounts.setDisabled(uid, disabled);
      },
    },
    drives,
    google: {
      async exchange(code) {
        const redeemed = google.redeemServerAuthCode(code);
        if (!redeemed) return null;
        // The stand-in's grant: an opaque refresh token, as Google would hand out.
        return { googleId: redeemed.accountId, email: google.get(redeemed.accountId)?.email ?? null, refreshToken: randomToken(), scopes: redeemed.scopes };
      },
    },
    seal: (secret) => seal(deps.grantKey, secret),
    memberEmailDomain: MEMBER_EMAIL_DOMAIN,
  };
}
