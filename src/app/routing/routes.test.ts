/*
 * Pins how route parameters become a project with folder segments, how projectRouteTarget undoes
 * projectPath, and when redirectFor sends a navigation elsewhere. The functions are pure, so the
 * cases are tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { projectPath, projectRouteTarget, redirectFor, type RedirectState } from './routes';

describe('project routes', () => {
  // The double slash leaves an empty part, which is dropped. "100%" and "%E0%A4%A" are malformed
  // escapes that decodeURIComponent throws on, so they stay as typed.
  it.each([
    [{ id: 'Site A', rest: 'Level 1//Room 2' }, { project: 'Site A', segments: ['Level 1', 'Room 2'] }],
    [{ id: 'Site%20A', rest: 'Level%201/Room%202' }, { project: 'Site A', segments: ['Level 1', 'Room 2'] }],
    [{ id: undefined, rest: undefined }, { project: 'First Project', segments: [] }],
    [{ id: '100%', rest: '%E0%A4%A' }, { project: '100%', segments: ['%E0%A4%A'] }],
  ])('%j addresses %j', (params, target) => {
    expect(projectRouteTarget(params)).toEqual(target);
  });

  it('round-trips names with reserved characters through the path', () => {
    const path = projectPath('Kai #4 / Ost?', ['Ebene 1', '50%']);
    // The captured parts are still encoded: the slash in the project name travels as %2F, so [^/]+
    // takes the whole name.
    const [, id, rest] = /^\/project\/([^/]+)\/f\/(.*)$/.exec(path)!;
    expect(projectRouteTarget({ id, rest })).toEqual({ project: 'Kai #4 / Ost?', segments: ['Ebene 1', '50%'] });
  });
});

describe('redirectFor', () => {
  // In base every condition for the camera redirect from "/" holds, so a row that changes one
  // field shows that this field alone stops it.
  const base: RedirectState = { isSignedIn: false, isSigningIn: false, cameraDismissed: false, settingsOpen: true, openInCamera: true, lastCameraProject: 'Site A' };
  it.each([
    ['a cold start with open-in-camera goes to the camera', '/', base, '/camera'],
    ['after the camera closed the list stays', '/', { ...base, cameraDismissed: true }, null],
    ['no last project, no camera', '/', { ...base, lastCameraProject: '' }, null],
    ['settings not yet open, no camera', '/', { ...base, settingsOpen: false }, null],
    ['a signed-in user sent to /login lands on /', '/login', { ...base, isSignedIn: true }, '/'],
    ['a sign-in still running keeps its screen to report how it ends', '/login', { ...base, isSignedIn: true, isSigningIn: true }, null],
    ['the same for /sign-up', '/sign-up', { ...base, isSignedIn: true, isSigningIn: true }, null],
    ['a guest may open /login', '/login', base, null],
    ['other screens stay', '/dashboard', base, null],
  ])('%s', (_name, location, state, expected) => {
    expect(redirectFor(location, state)).toBe(expected);
  });
});
