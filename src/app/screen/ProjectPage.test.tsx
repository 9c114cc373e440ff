// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderScreen } from '../testing/render-screen';
import { cameraPath } from '../routing/routes';

const PHOTOS = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos';

describe('the project page', () => {
  it("opens the in-app camera from the bottom bar in the folder the page shows, after the person went into it", async () => {
    const world = await createTestWorld({ settings: { 'camera.mode': 'pixo' } });
    await world.platform.fs.mkdirp(`${PHOTOS}/Level 1`);
    const view = renderScreen('/project/Site%20A', world);
    fireEvent.click(await screen.findByRole('button', { name: 'Folder Level 1' }));
    await screen.findByText('No folders');
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(view.path()).toBe(cameraPath('Site A', ['Level 1'])));
  });
});
