/*
 * Assembles the backend object the app runs on, choosing between two branches by the build's
 * environment values. Each branch opens the cloud first, then builds the matching Google accounts
 * adapter and Drive origins around it. Both use the platform's HTTP client, and the local branch
 * also passes its key-value store to the cloud and Drive set-up. A failure in either rejects the
 * promise, which start-up receives as a backend failure.
 */
import { backendFromEnv, createCloud } from './create-cloud';
import { embeddedDriveOrigins, GOOGLE_DRIVE_ORIGINS } from '../cloud/drive/drive-origins';
import { LocalGoogleAccounts } from '../cloud/google/local-google-accounts';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../cloud/wire/local-api';
import { browserSessionStore, popupOrRedirectConsent, takeRedirectedSignIn } from '../cloud/google/local-consent-window';
import type { AppBackend, AppPlatform } from './app-platform';
import { authConfigFromEnv } from '../services/auth/auth-config';

/**
 * Opens the backend this build talks to: the embedded one (same origin as the page unless
 * VITE_PIXOLET_BACKEND_URL names another) or Firebase with Google's Drive and sign-in.
 */
export async function createWebBackend(platform: AppPlatform, env: Record<string, string | boolean | undefined> = import.meta.env): Promise<AppBackend> {
  const config = authConfigFromEnv(env);
  if (backendFromEnv(env) === 'firebase') {
    const cloud = await createCloud({ backend: 'firebase' });
    if (!config.googleServerClientId) throw new Error('VITE_GOOGLE_SERVER_CLIENT_ID is not set for the Firebase build');
    // Imported on demand, so the local branch never loads this module.
    const { WebGoogleAccounts, loadGoogleIdentityServices, browserLoginHintStore } = await import('../cloud/google/web-google-accounts');
    const googleAccounts = new WebGoogleAccounts({
      clientId: config.googleServerClientId,
      loadGis: () => loadGoogleIdentityServices(),
      http: platform.http,
      hints: browserLoginHintStore(),
    });
    return {
      cloud,
      googleAccounts,
      authConfig: config,
      driveApiOrigin: GOOGLE_DRIVE_ORIGINS.apiOrigin,
      driveThumbnailOrigin: GOOGLE_DRIVE_ORIGINS.thumbnailOrigin,
    };
  }

  // A missing, non-string or blank value falls through to the page's own origin.
  const configured = typeof env.VITE_PIXOLET_BACKEND_URL === 'string' ? env.VITE_PIXOLET_BACKEND_URL.trim() : '';
  // Only scheme, host and port are kept, so a configured path is dropped; text that is not an
  // absolute URL throws here.
  const origin = configured ? new URL(configured).origin : window.location.origin;
  const cloud = await createCloud({ backend: 'local', baseUrl: origin, http: platform.http, sessionStore: platform.keyValue });
  const drive = await embeddedDriveOrigins(origin, platform.http, platform.keyValue);
  const googleAccounts = new LocalGoogleAccounts({
    serverUrl: origin,
    http: platform.http,
    sessions: browserSessionStore(),
    consent: popupOrRedirectConsent(origin),
    // Read before the router looks at the address: the consent page may have just sent us back.
    pendingSignIn: takeRedirectedSignIn(),
  });
  return {
    cloud,
    googleAccounts,
    authConfig: { googleServerClientId: config.googleServerClientId ?? LOCAL_GOOGLE_SERVER_CLIENT_ID },
    driveApiOrigin: drive.apiOrigin,
    driveThumbnailOrigin: drive.thumbnailOrigin,
    spaceMediaOrigin: origin,
    // A function rather than a value, so callers get the accounts object's state at the time they
    // ask.
    hasPendingGoogleSignIn: () => googleAccounts.hasPendingSignIn,
  };
}
