/*
 * Drives RouterSystemBack over an in-memory history, where a step of -1 plays the system back
 * button. The helper starts on a project entry above "/", so a test can tell a press that stayed
 * from one that called leave or fell through to the entry beneath. Guards are pushed through the
 * router, so the tests settle after intercept and after a press before they look.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { settle } from '../../core/testing/eventually';
import { RouterSystemBack } from './router-system-back';

function browser(initial = '/project/Site') {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/', initial], initialIndex: 1 });
  const seen: string[] = [];
  const back = new RouterSystemBack(router, { leave: () => seen.push('leave'), exitApp: () => seen.push('exit') });
  const press = async () => {
    await router.navigate(-1);
    await settle();
  };
  return { router, back, seen, press, path: () => router.state.location.pathname };
}

describe('RouterSystemBack', () => {
  it('keeps the screen on a back press it handled, as often as it is pressed, without a new address', async () => {
    const b = browser();
    let presses = 0;
    // The comma expression counts the press and returns true, which marks it as handled and brings
    // a new guard for the next one.
    b.back.intercept(() => (presses++, true));
    await settle();
    for (let i = 0; i < 3; i++) await b.press();
    expect([presses, b.path(), b.seen]).toEqual([3, '/project/Site', []]);
    b.back.dispose();
  });

  it('a press nobody dealt with goes on as the default back, from the entry beneath the guard', async () => {
    const b = browser();
    const unset = b.back.intercept(() => false);
    await settle();
    await b.press();
    expect([b.path(), b.seen]).toEqual(['/project/Site', ['leave']]);

    // Without a handler the router alone moves: the app hears nothing.
    unset();
    // The unhandled press has already used up the guard, so this one pops the plain project entry
    // and lands on "/".
    await b.press();
    expect([b.path(), b.seen]).toEqual(['/', ['leave']]);
  });

  it('hands the press to the newest handler, and ignores moves onto a guard and ordinary navigations', async () => {
    const b = browser();
    const calls: string[] = [];
    b.back.intercept(() => (calls.push('list'), true));
    const unsetDialog = b.back.intercept(() => (calls.push('dialog'), true));
    await settle();
    await b.press();
    unsetDialog();
    await b.press();
    // Forward onto the guard again, then a screen pushed over it and left with back.
    await b.router.navigate(1);
    await b.router.navigate('/menu');
    // This pop lands on a guard but leaves /menu, which is none, so it does not count as a press.
    await b.router.navigate(-1);
    await settle();
    expect(calls).toEqual(['dialog', 'list']);
    expect(b.path()).toBe('/project/Site');
  });
});
