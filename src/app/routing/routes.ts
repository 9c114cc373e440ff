import { isSafeSegment } from '../../core/path-segments';

/** Route names and paths of the app. This module is pure: screens and shared views import it. */
export const RoutePaths = {
  projectsList: '/',
  camera: '/camera',
  team: '/team',
  dashboard: '/dashboard',
  login: '/login',
  signUp: '/sign-up',
  createProject: '/create-project',
  menu: '/menu',
  account: '/account',
  project: '/project/:id',
  projectFolder: '/project/:id/f/*',
} as const;

export type RouteName = keyof typeof RoutePaths;

const DEFAULT_PROJECT = 'First Project';

/** Percent-decodes a path parameter; a malformed escape is kept as typed rather than failing the route. */
export function decodeParam(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The project and sub-folder a project route addresses; empty parts of the folder path are dropped. */
export function projectRouteTarget(params: { id?: string; rest?: string }): { project: string; segments: string[] } {
  const project = decodeParam(params.id) || DEFAULT_PROJECT;
  const segments = (params.rest ?? '')
    .split('/')
    .filter((s) => s !== '')
    .map((s) => decodeParam(s) ?? s);
  return { project, segments };
}

/**
 * The project route's target when every name in it may become a path segment; null for a route
 * that no screen may open (such a link falls back to "/").
 */
export function safeProjectRouteTarget(params: { id?: string; rest?: string }): { project: string; segments: string[] } | null {
  const target = projectRouteTarget(params);
  return [target.project, ...target.segments].every(isSafeSegment) ? target : null;
}

/** "/project/Site%20A/f/Level%201/Room%202" */
export function projectPath(project: string, segments: readonly string[] = []): string {
  const base = `/project/${encodeURIComponent(project)}`;
  return segments.length ? `${base}/f/${segments.map(encodeURIComponent).join('/')}` : base;
}

export interface RedirectState {
  isSignedIn: boolean;
  cameraDismissed: boolean;
  settingsOpen: boolean;
  openInCamera: boolean;
  lastCameraProject: string;
}

/** Where a navigation to `location` must go instead, or null to stay. There is no forced sign-in. */
export function redirectFor(location: string, s: RedirectState): string | null {
  if (s.isSignedIn && (location === RoutePaths.signUp || location === RoutePaths.login)) return RoutePaths.projectsList;
  if (!s.cameraDismissed && location === '/' && s.settingsOpen && s.openInCamera && s.lastCameraProject !== '') {
    return RoutePaths.camera;
  }
  return null;
}

/** Set when the in-app camera screen closes; ends the open-in-camera redirect for this process. */
export const cameraSession = { cameraDismissed: false };
