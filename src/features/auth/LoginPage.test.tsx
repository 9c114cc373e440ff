// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderScreen } from '../../app/testing/render-screen';

describe('sign-in screen', () => {
  it('offline: the notice shows and only "Continue with Google" is disabled; back online it is enabled', async () => {
    const world = await createTestWorld({ connection: ['none'] });
    const shown = renderScreen('/login', world);
    await screen.findByText('This device is offline. Google Login is currently unavailable.');
    const google = screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement;
    expect(google.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Skip sign in' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => world.platform.reachability.set(['wifi']));
    expect(screen.queryByText('This device is offline. Google Login is currently unavailable.')).toBeNull();
    expect(google.disabled).toBe(false);
    shown.unmount();
  });
});
