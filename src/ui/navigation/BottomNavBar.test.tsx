// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedUi } from '../testing/scripted-ui';
import { BottomNavBar } from './BottomNavBar';
import { goToDestination, type NavDestination } from './destinations';

describe('bottom bar destinations', () => {
  afterEach(cleanup);

  it.each<[NavDestination, NavDestination | null, { path: string; replace: boolean } | 'camera' | null]>([
    ['projects', 'dashboard', { path: '/', replace: true }],
    ['dashboard', null, { path: '/dashboard', replace: true }],
    ['create', 'projects', { path: '/create-project', replace: false }],
    ['menu', 'projects', { path: '/menu', replace: false }],
    ['camera', 'projects', 'camera'],
    ['projects', 'projects', null],
    ['create', 'create', null],
  ])('%s tapped on the %s screen', (key, current, expected) => {
    const ui = new ScriptedUi();
    const openCamera = vi.fn();
    goToDestination(key, current, { ui, openCamera });
    if (expected === 'camera') expect(openCamera).toHaveBeenCalledOnce();
    else expect(openCamera).not.toHaveBeenCalled();
    expect(ui.navigations).toEqual(expected && expected !== 'camera' ? [expected] : []);
  });

  it('marks the current destination and reports every tap, the camera included', () => {
    const onSelect = vi.fn();
    render(<BottomNavBar current="projects" onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: 'Projects' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Dash' }).getAttribute('aria-current')).toBeNull();
    for (const name of ['Menu', 'Create', 'Camera', 'Projects', 'Dash']) fireEvent.click(screen.getByRole('button', { name }));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['menu', 'create', 'camera', 'projects', 'dashboard']);
  });
});
