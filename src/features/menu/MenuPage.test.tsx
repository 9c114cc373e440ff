// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderScreen } from '../../app/testing/render-screen';
import { eventually } from '../../core/testing/eventually';

// Runs the real menu route in a test world, from a signed-in card to a signed-out one.
describe('menu screen', () => {
  it('signing out keeps the menu open and turns the account card into "Sign In"', async () => {
    const world = await createTestWorld({ signedInUid: 'me' });
    // Auth is initialised before the render so that the menu can start with the signed-in card.
    await act(() => world.app.auth.init());
    const shown = renderScreen('/menu', world);
    await screen.findByRole('button', { name: 'Account Profile' });
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign Out' });
    expect(within(dialog).getByText('Are you sure you want to sign out?')).toBeTruthy();
    // Two buttons are named "Sign Out", so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign Out' }));
    // The controller does not wait for the sign-out, so the card has to be polled for.
    await eventually(() => screen.getByRole('button', { name: 'Sign In' }) !== null, { what: 'the signed-out card' });
    expect(screen.queryByRole('button', { name: 'Team & Permissions' })).toBeNull();
    expect(shown.path()).toBe('/menu');
    shown.unmount();
  });
});
