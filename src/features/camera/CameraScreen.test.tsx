// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreviewTextures } from '../../platform/web/camera/preview-textures';
import { CameraScreen } from './CameraScreen';
import { CameraWorld, settle } from './testing/camera-world';

const AREA = { left: 0, top: 0, width: 412, height: 800, right: 412, bottom: 800, x: 0, y: 0, toJSON: () => ({}) };

async function shown() {
  const w = new CameraWorld();
  const c = await w.open();
  const view = render(<CameraScreen controller={c} textures={new WebPreviewTextures()} fs={w.fs} />);
  const area = view.container.querySelector('[data-testid="camera-preview"]')!.parentElement!;
  return { w, c, area };
}

const tap = async (area: Element, y: number) => {
  await act(async () => {
    fireEvent.pointerDown(area, { clientX: 200, clientY: y, isPrimary: true });
    await settle();
  });
};

describe('the camera screen', () => {
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(AREA as DOMRect);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [40, false],
    [86, true],
    [400, true],
    [570, true],
    [571, false],
  ])('a tap %i points from the top focuses: %s', async (y, focuses) => {
    const { w, c, area } = await shown();
    await tap(area, y);
    expect(w.channel.callsOf('setFocus')).toHaveLength(focuses ? 1 : 0);
    expect(c._focusPoint !== null).toBe(focuses);
  });

  it('a tap on the preview while the picker is open only closes the picker', async () => {
    const { w, c, area } = await shown();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Saving to / }));
      await settle();
    });
    expect(screen.getByRole('dialog', { name: 'Choose where to save' })).toBeTruthy();
    await tap(area, 400);
    expect([c.picker._pickerOpen, w.channel.callsOf('setFocus').length]).toEqual([false, 0]);
    expect(screen.queryByRole('dialog', { name: 'Choose where to save' })).toBeNull();
  });

  it('draws the shutter as a red rounded square and disables the flash while recording', async () => {
    const { c } = await shown();
    await act(async () => {
      c._mode = 'video';
      await c._onShutter();
    });
    const shutter = screen.getByRole('button', { name: 'Stop recording' });
    expect(shutter.querySelector('span > span')!.className).toMatch(/fillRed/);
    expect(shutter.querySelector('span > span')!.className).toMatch(/fillSquare/);
    expect((screen.getByRole('button', { name: 'Flash off' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
