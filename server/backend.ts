import * as path from 'node:path';
import { AccountStore } from './accounts/account-store';
import { PasswordResets } from './accounts/password-reset';
import { deriveKey, randomToken } from './crypto/secrets';
import { TokenSigner } from './crypto/signed-tokens';
import { openDataDir, type DataDir } from './data-dir';
import { createDriveStandIn, type StandInOrigins, type DriveStandIn } from './drive';
import type { FunctionServices } from './functions/function-services';
import { GoogleIdentityProvider } from './google/google-identity';
import { ServerNames } from './http/server-names';
import { localFunctionServices } from './local-functions/local-function-services';
import { AccessRules } from './records/access-rules';
import { ClientRecords } from './records/client-records';
import { LiveStreams } from './records/live-streams';
import { RecordStore } from './records/record-store';
import { SpaceAccess } from './records/space-access';

export interface BackendOptions {
  dataDir: string;
  /** Origins of app pages served elsewhere (a dev server) that may call the backend. */
  appOrigins?: string[];
  /** Ports the server is known to listen on (more can be added once it listens); they make its own names. */
  ports?: number[];
  /** Opens the operator's pages (the outbox); a random one per start when not given. */
  operatorToken?: string;
  /** Where the Drive stand-in's API and thumbnail host are reached (re-pointed once listeners know their ports). */
  driveOrigins: StandInOrigins;
  idTokenTtlSeconds?: number;
  googleAccessTokenTtlSeconds?: number;
  /** How often a live stream sends a heartbeat comment. */
  heartbeatMs?: number;
  now?: () => number;
}

/** Every part of the embedded backend, built over one data folder. */
export interface Backend {
  readonly data: DataDir;
  readonly appOrigins: readonly string[];
  readonly names: ServerNames;
  readonly operatorToken: string;
  readonly accounts: AccountStore;
  readonly passwordResets: PasswordResets;
  readonly google: GoogleIdentityProvider;
  readonly records: RecordStore;
  readonly clientRecords: ClientRecords;
  readonly liveStreams: LiveStreams;
  readonly functions: FunctionServices;
  readonly drive: DriveStandIn;
  close(): void;
}

export function createBackend(options: BackendOptions): Backend {
  const now = options.now ?? Date.now;
  const data = openDataDir(options.dataDir);
  const signer = new TokenSigner(deriveKey(data.secret, 'tokens'), now);
  const accounts = new AccountStore(data.db, signer, { idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600, now });
  const passwordResets = new PasswordResets(data.db, accounts, now);
  const google = new GoogleIdentityProvider(data.db, signer, { accessTokenTtlSeconds: options.googleAccessTokenTtlSeconds ?? 3600, now });
  const records = new RecordStore(data.db, now);
  const rules = new AccessRules(records, new SpaceAccess(records));
  const clientRecords = new ClientRecords(records, rules);
  const liveStreams = new LiveStreams(records, clientRecords, {
    heartbeatMs: options.heartbeatMs ?? 15_000,
    now,
    stillValid: (token) => accounts.verifyIdToken(token) !== null,
  });
  const appOrigins = options.appOrigins ?? [];
  const drive = createDriveStandIn({
    dataDir: path.join(options.dataDir, 'drive'),
    verifyAccessToken: (token) => google.driveAccessOf(token),
    linkSecret: deriveKey(data.secret, 'thumbnail-links').toString('base64url'),
    origins: options.driveOrigins,
    now,
  });
  const functions = localFunctionServices({
    records,
    accounts,
    google,
    drive: () => ({ store: drive.store, apiOrigin: drive.origins.api }),
    grantKey: deriveKey(data.secret, 'drive-grants'),
  });
  return {
    data,
    appOrigins,
    names: new ServerNames(appOrigins, options.ports ?? []),
    operatorToken: options.operatorToken ?? randomToken(),
    accounts,
    passwordResets,
    google,
    records,
    clientRecords,
    liveStreams,
    functions,
    drive,
    close() {
      liveStreams.closeAll();
      drive.close();
      data.db.close();
    },
  };
}
