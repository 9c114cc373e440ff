// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPicture, SPINNER_DELAY_MS } from './CloudMediaPreview';

describe('MissingPicture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the spinner only once a picture has been on its way for a while, the broken mark when none comes', () => {
    const { rerender } = render(<MissingPicture waiting />);
    const box = screen.getByTestId('missing-picture');
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS - 1));
    expect(box.childElementCount).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    rerender(<MissingPicture waiting={false} />);
    expect([screen.queryByRole('progressbar'), box.querySelector('svg.lucide-image-off')]).toEqual([null, expect.anything()]);
    // Waiting again starts the wait over.
    rerender(<MissingPicture waiting />);
    expect(box.childElementCount).toBe(0);
  });
});
