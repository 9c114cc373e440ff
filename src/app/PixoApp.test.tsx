// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../core/log';
import { AppGlobals } from './app-globals';
import { PixoApp } from './PixoApp';
import { memoryBackend, memoryPlatform } from './testing/memory-app';

describe('PixoApp', () => {
  const logs = captureLogs();
  // Empties the captured array in place, so a line logged by one test cannot satisfy the next.
  afterEach(() => logs.lines.splice(0));

  it('shows the routed screens, opens the settings after the first build and installs the message bar', async () => {
    render(<PixoApp platform={await memoryPlatform()} backend={memoryBackend()} />);
    expect(await screen.findByRole('heading', { name: 'Projects' }, { timeout: 10_000 })).toBeTruthy();
    // The settings open only after the first build; this short wait inside `act` lets that work
    // run before the log is checked.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(logs.lines).toContain('⏱️ [PERF] SettingsStore.init() START');
    // An effect of the root view installs the bar, so it is set only while the view is mounted.
    expect(AppGlobals.messageBar).not.toBeNull();
    act(() => AppGlobals.messageBar!.show('Project created'));
    // Other status elements may be on screen, so the text is looked for among them all.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('Project created');
  });

  it('opens the camera at start when the user chose to open in the camera', async () => {
    const platform = await memoryPlatform({ settings: { 'camera.openDirect': true, 'camera.lastProject': 'Site A' } });
    render(<PixoApp platform={platform} backend={memoryBackend()} />);
    // The camera screen itself, here on a phone whose native camera answers nothing.
    expect(await screen.findByText(/^Native camera error: /, undefined, { timeout: 10_000 })).toBeTruthy();
    // The path shows that the router moved too, beyond the camera's message being drawn.
    expect(window.location.pathname).toBe('/camera');
  });
});
