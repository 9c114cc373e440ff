// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showStartupFailure } from './startup-failure';

// Each step runs against a detached div, so the page is checked without the rest of the app.
describe('showStartupFailure', () => {
  it('replaces the start screen with the failure page, the error shown as text', () => {
    const container = document.createElement('div');
    container.innerHTML = '<div class="start-screen">Pixolet</div>';
    // The message carries markup on purpose: showStartupFailure assigns it through textContent, so
    // no img element is parsed and the characters appear literally.
    showStartupFailure(container, new Error('<img src=x onerror=alert(1)> backend down'));
    expect(container.querySelector('.start-screen')).toBeNull();
    expect(container.querySelector('h1')?.textContent).toBe('Pixolet could not start');
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)> backend down');
    expect(container.textContent).toContain('Your photos on this phone are safe.');
  });
});
