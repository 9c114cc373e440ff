// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderScreen } from '../../app/testing/render-screen';

const PHOTOS = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos';

describe('the camera route', () => {
  it.each([
    ['no last camera project', {}],
    ['a last camera project that cannot be one folder', { 'camera.lastProject': '..' }],
  ])('goes to the project list with %s instead of filing into the root', async (_name, settings) => {
    const world = await createTestWorld({ settings });
    const view = renderScreen('/camera', world);
    await waitFor(() => expect(view.path()).toBe('/'));
    expect(await world.platform.fs.exists('/storage/emulated/0/Pictures/Pixolet/Photos')).toBe(false);
  });

  it('opens at the last camera folder, or at the project itself when a folder name is unsafe', async () => {
    const world = await createTestWorld({ settings: { 'camera.lastProject': 'Site A', 'last.segments.Site A': ['Roof', '../..'] } });
    const view = renderScreen('/camera', world);
    // This phone's native camera answers nothing: the screen says so, at its destination.
    expect(await screen.findByText(/^Native camera error: /)).toBeTruthy();
    expect(view.path()).toBe('/camera');
    expect(await world.platform.fs.exists(PHOTOS)).toBe(true);
    expect(await world.platform.fs.exists(`${PHOTOS}/Roof`)).toBe(false);
  });
});
