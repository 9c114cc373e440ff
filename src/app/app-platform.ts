import type { Cloud } from '../cloud/cloud';
import type { AuthConfig } from '../services/auth/auth-config';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { PreviewTextureSource } from '../platform/camera-preview';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file-system';
import type { GoogleAccounts } from '../platform/google-accounts';
import type { HttpClient } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { MediaStore } from '../platform/media-store';
import type { MethodChannel } from '../platform/method-channel';
import type { Permissions } from '../platform/permissions';
import type { Reachability } from '../platform/reachability';
import type { Scheduler } from '../platform/scheduler';
import type { SqlDatabaseFactory } from '../platform/sql-database';
import type { SystemBack } from '../platform/system-back';

/** The adapters one execution context runs on; picked by main.tsx (or a test) and nowhere else. */
export interface AppPlatform {
  fs: FileSystem;
  keyValue: KeyValueStore;
  sql: SqlDatabaseFactory;
  clock: Clock;
  reachability: Reachability;
  scheduler: Scheduler;
  http: HttpClient;
  mediaStore: MediaStore;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  /** The app's end of the native camera channel, and the preview textures the camera registers. */
  camera: { channel: MethodChannel; textures: PreviewTextureSource };
  /** The app's end of the native location channel. */
  location: {
    channel: MethodChannel;
    /** Where the native side reads the reverse-geocoder address from; empty means its offline table alone. */
    useGeocoderAddress?(read: () => string): void;
  };
  /** Android's back button (`CapacitorSystemBack`); absent in the browser, whose back goes through the router. */
  systemBack?: SystemBack;
  /** The first frame of a local video as a JPEG at most `width` wide; null when it cannot be made. */
  extractVideoFrame(path: string, width: number): Promise<Blob | null>;
}

/** The backend the app talks to: accounts, records and functions, the Google sign-in and Drive. */
export interface AppBackend {
  cloud: Cloud;
  googleAccounts: GoogleAccounts;
  authConfig: AuthConfig;
  /** Origin of the Drive v3 API: Google's in production, the embedded backend's Drive stand-in locally. */
  driveApiOrigin: string;
  /**
   * Origin of the host that serves Drive's thumbnail links (Google's lh3 host, or the stand-in's): another origin
   * than the API's, without CORS, and it needs the bearer token for files that are not shared.
   */
  driveThumbnailOrigin: string;
  /**
   * Where members of a team space read originals of its Drive (the embedded backend's media endpoint, which
   * checks the membership); absent when the backend has none.
   */
  spaceMediaOrigin?: string;
  /** True when the page came back from a full-page Google consent whose answer still waits to be used. */
  hasPendingGoogleSignIn?: () => boolean;
}
