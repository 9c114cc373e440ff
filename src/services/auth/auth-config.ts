/** Build-time settings of the sign-in. */
export interface AuthConfig {
  /** The backend's OAuth web client id for the admin Google sign-in; null when the build has none. */
  readonly googleServerClientId: string | null;
}

/** Reads the settings from the build's environment (Vite's `import.meta.env`). */
export function authConfigFromEnv(env: Readonly<Record<string, unknown>>): AuthConfig {
  const id = env.VITE_GOOGLE_SERVER_CLIENT_ID;
  return { googleServerClientId: typeof id === 'string' && id.trim() !== '' ? id.trim() : null };
}
