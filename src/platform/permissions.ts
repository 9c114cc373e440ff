export type PermissionKind = 'camera' | 'microphone' | 'photos';

/** `limited`: the user allowed part of the photo library only. `prompt`: not asked yet. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'prompt';

export interface Permissions {
  /** The current answer without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the platform needs to; answers the result (never `prompt`). */
  request(kind: PermissionKind): Promise<Exclude<PermissionStatus, 'prompt'>>;
  /** Opens the app's page of the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
