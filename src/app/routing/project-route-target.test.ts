/*
 * Checks both directions of the project route: parameters with climbing, separator or NUL names
 * give null, while a path built by projectPath leads back to the names it was made from.
 */
import { expect, it } from 'vitest';
import { projectPath, safeProjectRouteTarget } from './routes';

// The folder is split at slashes before it is decoded, so a%2Fb arrives as the single segment
// "a/b" and not as two folders.
it.each([
  ['a climbing folder', { id: 'Site A', rest: 'Level 1/../..' }],
  ['an escaped climbing folder', { id: 'Site A', rest: '%2E%2E' }],
  ['a slash typed as an escape', { id: 'Site A', rest: 'a%2Fb' }],
  ['a climbing project', { id: '..', rest: undefined }],
  ['a backslash in the project', { id: 'a%5C..', rest: undefined }],
  ['a NUL in a folder', { id: 'Site A', rest: 'a%00' }],
])('refuses %s before anything reaches the disk', (_name, params) => {
  expect(safeProjectRouteTarget(params)).toBeNull();
});

it('takes what projectPath makes', () => {
  const [, id, rest] = /^\/project\/([^/]+)\/f\/(.*)$/.exec(projectPath('Kai #4', ['Ebene 1', '50% & more']))!;
  expect(safeProjectRouteTarget({ id, rest })).toEqual({ project: 'Kai #4', segments: ['Ebene 1', '50% & more'] });
});
