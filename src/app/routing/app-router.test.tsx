// @vitest-environment happy-dom
import { act, cleanup, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { createTestWorld, renderScreen } from '../testing/render-screen';
import { screen, type FolderTargetProps, type ScreenTable } from './app-router';
import { cameraPath, editProjectPath, projectPath } from './routes';

/** A stand-in screen that shows the props its route handed it. */
const probe = <P extends object>(name: string) => screen<P>(async () => (props: P) => <output aria-label={name}>{JSON.stringify(props)}</output>);

/**
 * Both project routes share one label, so a case finds the page whichever of them matched. A route
 * left out, such as team, would show the placeholder page.
 */
const probes: ScreenTable = {
  project: probe('project'),
  projectFolder: probe('project'),
  camera: probe('camera'),
  createProject: probe('create'),
  projectsList: probe('list'),
  login: probe('login'),
};

/**
 * An output element has the implicit role status, so the probe is found by role and label and its
 * props are parsed back from the text.
 */
const shown = async (name: string) => JSON.parse((await dom.findByRole('status', { name })).textContent ?? 'null') as FolderTargetProps;

describe('app routes', () => {
  captureLogs({ quiet: true });
  // A probe left mounted by an earlier case would make findByRole fail on two matches.
  afterEach(cleanup);

  // The names contain characters with a meaning in URLs: # starts the fragment, ? the query and %
  // an escape. They must survive both building the path and parsing it.
  it.each([
    ['Site #2', []],
    ['100%', ['50% done']],
    ['A?b', ['Level 1', 'Room #3']],
  ])('a project named %j opens through the router at %j', async (project, segments) => {
    const world = await createTestWorld();
    renderScreen(projectPath(project, segments), world, { screens: probes });
    expect(await shown('project')).toEqual({ project, segments });
  });

  // The escapes decode to separators: a%2Fb becomes a/b and Level%5C1 gains a backslash, so
  // neither is a single folder name.
  it.each(['/project/..', '/project/a%2Fb', '/project/Site/f/Level%5C1', '/create-project?edit=..', '/camera?project=a%2Fb'])(
    '%s names a folder no screen may open and lands on the list',
    async (path) => {
      const world = await createTestWorld();
      const view = renderScreen(path, world, { screens: probes });
      await dom.findByRole('status', { name: 'list' });
      // Checks the address too, since the list has to be reached by a redirect and not drawn under
      // the refused path.
      expect(view.path()).toBe('/');
    },
  );

  it('hands the camera the linked target, else the last camera folder from the settings', async () => {
    // The segments are stored per project, so the second key has to carry the same name as the
    // first value.
    const world = await createTestWorld({ settings: { 'camera.lastProject': 'Kai 4', 'last.segments.Kai 4': ['Ost'] } });
    const view = renderScreen(cameraPath('Site #2', ['A?b']), world, { screens: probes });
    expect(await shown('camera')).toEqual({ project: 'Site #2', segments: ['A?b'] });
    act(() => view.ui.navigate('/camera'));
    // Retried as a whole, because the probe of the linked target may still be mounted on the first
    // look.
    await waitFor(async () => expect(await shown('camera')).toEqual({ project: 'Kai 4', segments: ['Ost'] }));
  });

  it('opens the create screen in edit mode for a linked project', async () => {
    const world = await createTestWorld();
    renderScreen(editProjectPath('Site #2'), world, { screens: probes });
    expect(await shown('create')).toEqual({ editing: 'Site #2' });
  });

  it('re-runs the redirect when the sign-in state changes: /login closes once a sign-in has ended', async () => {
    const world = await createTestWorld();
    const view = renderScreen('/login', world, { screens: probes });
    await dom.findByRole('status', { name: 'login' });
    const auth = world.backend.cloud.auth;
    auth.addAccount({ uid: 'u1', email: 'ada@example.test', password: 'secret-1' });
    // Nothing navigates here; only the auth service's notification can make the gate evaluate its
    // rules again.
    await act(() => world.app.auth.signInWithPassword('ada@example.test', 'secret-1'));
    await waitFor(() => expect(view.path()).toBe('/'));
  });

  it('goBack pops to the previous screen, and lands on the list when there is none', async () => {
    const world = await createTestWorld();
    const view = renderScreen(projectPath('Site'), world, { screens: probes });
    await shown('project');
    act(() => view.ui.navigate(editProjectPath('Site')));
    await dom.findByRole('status', { name: 'create' });
    act(() => view.ui.goBack());
    await waitFor(() => expect(view.path()).toBe('/project/Site'));
    // The project page is the first entry again, so there is nothing left to pop and the list
    // takes its place.
    act(() => view.ui.goBack());
    await waitFor(() => expect(view.path()).toBe('/'));
  });
});
