/*
 * Fits the embedded backend's stores to the service interface the callable functions work against.
 * Opening an owner's drive looks up the grant record under that owner's uid, takes the Google
 * account id from it and returns operations bound to that account. Account and sign-in calls go to
 * the local stores, and their results are cut down to the fields listed here.
 */
import { randomToken, seal } from '../crypto/secrets';
import type { AccountStore } from '../accounts/account-store';
import { FOLDER_MIME_TYPE, type DriveStore } from '../drive';
import { mediaResponse } from '../drive/media-response';
import type { FunctionServices, OwnerDrives } from '../functions/function-services';
import { DRIVE_GRANTS } from '../functions/store-refresh-token';
import type { GoogleIdentityProvider } from '../google/google-identity';
import type { RecordStore } from '../records/record-store';
import { LocalFunctionStore } from './local-function-store';

/** The Drive stand-in, whose accounts are the Google accounts, and the API origin its session addresses live on. */
export interface LocalDrives {
  store: Pick<DriveStore, 'getFile' | 'trashFile' | 'listChildren' | 'createFolder' | 'createSession' | 'contentPath'>;
  apiOrigin: string;
}

export const MEMBER_EMAIL_DOMAIN = 'team.pixolet.local';

/** The functions' services on the embedded backend. */
export function localFunctionServices(deps: {
  records: RecordStore;
  accounts: AccountStore;
  google: GoogleIdentityProvider;
  /**
   * A callback, not a value, so each open sees the store and API origin current at that moment.
   */
  drive: () => LocalDrives | null;
  grantKey: Buffer;
}): FunctionServices {
  const { records, accounts, google } = deps;
  const drives: OwnerDrives = {
    async open(ownerUid) {
      const grant = records.get(DRIVE_GRANTS, ownerUid);
      const local = deps.drive();
      // No grant, a grant without a text googleId, and an absent Drive all come out as null, so
      // the functions have one case to handle.
      if (!grant || typeof grant.googleId !== 'string' || !local) return null;
      const account = grant.googleId;
      const drive = local.store;
      return {
        async get(fileId) {
          const f = drive.getFile(account, fileId);
          // The single parent becomes a list: parentId 'p1' gives ['p1'], and a file without a
          // parent gives [].
          return f ? { id: f.id, name: f.name, mimeType: f.mimeType, parents: f.parentId ? [f.parentId] : [], trashed: f.trashed, size: f.size } : null;
        },
        trash: async (fileId) => drive.trashFile(account, fileId),
        async findFolder(name, parentId) {
          // An ordinary file of the same name is passed over, and among folders with equal names
          // the first one listed wins.
          return drive.listChildren(account, parentId).find((f) => f.name === name && f.mimeType === FOLDER_MIME_TYPE)?.id ?? null;
        },
        createFolder: async (name, parentId) => drive.createFolder(account, name, parentId).id,
        async openUploadSession(file) {
          const session = drive.createSession({ accountId: account, name: file.name, mimeType: file.mimeType, parentId: file.parentId, description: null, totalSize: file.size, fields: file.fields });
          // The upload address carries the session id, so the bytes can be sent to the API origin
          // separately from the function call.
          return `${local.apiOrigin}/upload/drive/v3/files?uploadType=resumable&upload_id=${session.id}`;
        },
        async media(fileId, range) {
          const f = drive.getFile(account, fileId);
          return f ? mediaResponse(drive, 'GET', range ?? undefined, f) : null;
        },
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
        // A code that cannot be redeemed gives null, not an error.
        if (!redeemed) return null;
        // The stand-in's grant: an opaque refresh token, as Google would hand out.
        return { googleId: redeemed.accountId, email: google.get(redeemed.accountId)?.email ?? null, refreshToken: randomToken(), scopes: redeemed.scopes };
      },
    },
    // The key stays in this closure; the functions hand in a secret and get back its sealed form.
    seal: (secret) => seal(deps.grantKey, secret),
    memberEmailDomain: MEMBER_EMAIL_DOMAIN,
  };
}
