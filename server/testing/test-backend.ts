import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { callFunction } from '../../src/cloud/callable-answers';
import type { Cloud } from '../../src/cloud/cloud';
import type { GoogleSignInResult } from '../../src/cloud/wire/local-api';
import { createLocalCloud, type LocalCloudOptions } from '../../src/cloud/local/create-local-cloud';
import type { HttpClient } from '../../src/platform/http-client';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { putFinishedUpload } from '../drive';
import { createServerApp, type ServerApp, type ServerAppConfig } from '../app';
import { listenServerApp, type Listening } from '../listen';

export const TEST_BASE_URL = 'http://127.0.0.1:8787';
/** In process nothing listens: requests are handed to the stand-in's hosts by origin. */
export const TEST_DRIVE_ORIGINS = { api: 'http://127.0.0.1:8788', thumbnails: 'http://127.0.0.1:8789' } as const;

export interface SignedInUser {
  cloud: Cloud;
  uid: string;
  email: string;
}

/** The embedded backend in process over a temporary data folder, with helpers to make signed-in users. */
export interface TestBackend {
  app: ServerApp;
  /** `fetch` bound to the in-process app, and to the Drive stand-in's API and thumbnail host by their origins. */
  http: HttpClient;
  baseUrl: string;
  /** The outbox of reset mails with the operator token, on `baseUrl` (fetch it with `http`). */
  outboxUrl: string;
  /** The Drive stand-in's two origins (the ports on 127.0.0.1 once `listen` has run). */
  readonly driveApiOrigin: string;
  readonly driveThumbnailOrigin: string;
  dataDir: string;
  /**
   * Serves the backend on free ports of 127.0.0.1: the app's origin, the Drive API's and the thumbnail host's.
   * From then on the stand-in's links point at those ports; `close` stops the listeners too.
   */
  listen(): Promise<Listening>;
  /** App-side adapters talking to this backend. */
  cloud(options?: Partial<LocalCloudOptions>): ReturnType<typeof createLocalCloud>;
  /** A Google-style account that signed in to the app and connected its Drive: the owner of its own space. */
  createOwner(email: string, displayName?: string): Promise<SignedInUser & { google: GoogleSignInResult }>;
  /** A password login (as the team functions make them), signed in. */
  createPasswordUser(email: string, password?: string): Promise<SignedInUser>;
  /** A login of the space made by its owner or an admin (`createMember`), signed in with its temporary password. */
  addMember(space: SignedInUser, role: string): Promise<SignedInUser & { password: string }>;
  /** Puts a file (empty unless given its contents) where the app's uploads land in a Google account's Drive ("Pixolet" / folder / name); gives its id. */
  putDriveFile(googleAccountId: string, folder: string, fileName: string, content?: Uint8Array): string;
  close(): Promise<void>;
}

export async function startTestBackend(options: Partial<ServerAppConfig> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-backend-'));
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Pixolet</title>');
  const app = createServerApp({ dataDir: path.join(dataDir, 'data'), distDir, driveOrigins: TEST_DRIVE_ORIGINS, port: Number(new URL(TEST_BASE_URL).port), ...options });
  const drive = app.backend.drive;
  const http: HttpClient = (input, init) => {
    const request = new Request(input, init);
    const origin = new URL(request.url).origin;
    if (origin === drive.origins.api) return Promise.resolve(drive.api.fetch(request));
    if (origin === drive.origins.thumbnails) return Promise.resolve(drive.thumbnails.fetch(request));
    return Promise.resolve(app.fetch(request));
  };
  const listeners: Listening[] = [];
  const cloud = (o: Partial<LocalCloudOptions> = {}) =>
    createLocalCloud({ baseUrl: TEST_BASE_URL, http, sessionStore: new MemoryKeyValueStore(), live: { retryDelaysMs: [20] }, ...o });
  return {
    app,
    http,
    baseUrl: TEST_BASE_URL,
    outboxUrl: `${TEST_BASE_URL}/outbox?token=${encodeURIComponent(app.backend.operatorToken)}`,
    get driveApiOrigin() {
      return drive.origins.api;
    },
    get driveThumbnailOrigin() {
      return drive.origins.thumbnails;
    },
    dataDir,
    cloud,
    async listen() {
      const listening = await listenServerApp(app, { port: 0, driveApiPort: 0, driveThumbnailPort: 0 });
      listeners.push(listening);
      return listening;
    },
    async createOwner(email, displayName = email.split('@')[0]!) {
      const account = await app.backend.google.createAccount({ email, displayName, password: 'google-password' });
      const google = app.backend.google.consent(account.id, true);
      const c = cloud();
      const user = await c.auth.signInWithGoogleCredential({ idToken: google.idToken, accessToken: google.accessToken });
      await callFunction(c.functions, 'storeRefreshToken', { code: google.serverAuthCode!, uid: user.uid });
      return { cloud: c, uid: user.uid, email: user.email ?? email, google };
    },
    async createPasswordUser(email, password = 'member-password') {
      await app.backend.accounts.createPasswordAccount({ email, password, displayName: email.split('@')[0]! });
      const c = cloud();
      const user = await c.auth.signInWithEmailAndPassword(email, password);
      return { cloud: c, uid: user.uid, email };
    },
    async addMember(space, role) {
      const made = await callFunction(space.cloud.functions, 'createMember', { spaceId: space.uid, displayName: `A ${role}`, role });
      const c = cloud();
      await c.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
      return { cloud: c, uid: made.uid, email: made.email, password: made.tempPassword };
    },
    putDriveFile(googleAccountId, folder, fileName, content = new Uint8Array(0)) {
      return putFinishedUpload(app.backend.drive.store, googleAccountId, folder, fileName, content);
    },
    async close() {
      for (const l of listeners.splice(0)) await l.close();
      app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
