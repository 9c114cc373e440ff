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

/** What the project and camera routes hand to their screen. */
export interface FolderTargetProps {
  project: string;
  segments: string[];
}

/** What the create-project route hands to its screen: the project being edited, or null to create one. */
export interface CreateProjectProps {
  editing: string | null;
}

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

/** The in-app camera aimed at a project folder (without a target it opens on the last one used). */
export function cameraPath(project: string, segments: readonly string[] = []): string {
  const query = new URLSearchParams({ project });
  if (segments.length) query.set('f', segments.join('/'));
  return `${RoutePaths.camera}?${query.toString()}`;
}

/** The camera target a camera link names, when it names a safe one. */
export function cameraTargetOf(search: string): { project: string; segments: string[] } | null {
  const query = new URLSearchParams(search);
  const project = query.get('project');
  if (project === null) return null;
  const segments = (query.get('f') ?? '').split('/').filter((s) => s !== '');
  return [project, ...segments].every(isSafeSegment) ? { project, segments } : null;
}

/** The create-project screen in edit mode for `project`. */
export function editProjectPath(project: string): string {
  return `${RoutePaths.createProject}?edit=${encodeURIComponent(project)}`;
}

/** The project an edit-mode link names, or null for create mode. */
export function editedProjectOf(search: string): string | null {
  const name = new URLSearchParams(search).get('edit');
  return name !== null && isSafeSegment(name) ? name : null;
}

export interface RedirectState {
  isSignedIn: boolean;
  /** An interactive sign-in is running: its screen stays up to report how it ended. */
  isSigningIn: boolean;
  cameraDismissed: boolean;
  settingsOpen: boolean;
  openInCamera: boolean;
  lastCameraProject: string;
}

/** Where a navigation to `location` must go instead, or null to stay. There is no forced sign-in. */
export function redirectFor(location: string, s: RedirectState): string | null {
  if (s.isSignedIn && (location === RoutePaths.signUp || location === RoutePaths.login)) {
    return s.isSigningIn ? null : RoutePaths.projectsList;
  }
  if (!s.cameraDismissed && location === '/' && s.settingsOpen && s.openInCamera && s.lastCameraProject !== '') {
    return RoutePaths.camera;
  }
  return null;
}

/** Set when the in-app camera screen closes; ends the open-in-camera redirect for this process. */
export const cameraSession = { cameraDismissed: false };
