// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderScreen } from '../testing/render-screen';
import { cameraPath } from '../routing/routes';

/**
 * A directory made beneath this path appears on the page of Site A as a folder button.
 */
const PHOTOS = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos';

describe('the project page', () => {
  it("opens the in-app camera from the bottom bar in the folder the page shows, after the person went into it", async () => {
    const world = await createTestWorld({ settings: { 'camera.mode': 'pixo' } });
    await world.platform.fs.mkdirp(`${PHOTOS}/Level 1`);
    const view = renderScreen('/project/Site%20A', world);
    fireEvent.click(await screen.findByRole('button', { name: 'Folder Level 1' }));
    // The empty list belongs to Level 1, so waiting for it makes sure the page has entered the
    // folder; an earlier tap could still carry the project root.
    await screen.findByText('No folders');
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    // The route was opened without a folder, so Level 1 in the camera path can only come from the
    // folder shown at the tap.
    await waitFor(() => expect(view.path()).toBe(cameraPath('Site A', ['Level 1'])));
  });

  it('says why the shots wait while the phone is offline, and says nothing once it is back', async () => {
    const world = await createTestWorld({ connection: ['none'] });
    await world.platform.fs.mkdirp(`${PHOTOS}/Level 1`);
    renderScreen('/project/Site%20A', world);
    expect(await screen.findByText('Waiting for connection')).toBeTruthy();
    // act lets React apply the updates that this change sets off before the test goes on.
    act(() => world.platform.reachability.set(['wifi']));
    await waitFor(() => expect(screen.queryByText('Waiting for connection')).toBeNull());
  });
});
