// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiHost } from './UiHost';
import { BackHandlers } from '../../platform/system-back';
import { UiHostState } from './ui-host-state';

function mount() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const state = new UiHostState(navigation);
  render(<UiHost state={state}>{null}</UiHost>);
  return { state, navigation };
}

describe('UI host', () => {
  afterEach(cleanup);

  it('answers a dialog with the chosen action, once, and Escape dismisses it', async () => {
    const { state } = mount();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = state.showDialog({ title: 'Delete Project', message: 'Delete project "A"?', actions: [{ label: 'Cancel', value: 'no', kind: 'plain' }, { label: 'Delete', value: 'yes', kind: 'destructive' }] });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete Project' });
    expect(dialog.textContent).toContain('Delete project "A"?');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();

    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = state.showDialog({ title: 'Exit App?', actions: [{ label: 'Exit', value: 'exit' }] });
    });
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps a dialog that may not be dismissed open on Escape', async () => {
    const { state } = mount();
    let settled = false;
    act(() => void state.showDialog({ title: 'Busy', dismissible: false, actions: [{ label: 'OK', value: 1 }] }).then(() => (settled = true)));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a prompt blocks its required action until the text is acceptable and answers the text', async () => {
    const { state } = mount();
    let answer: Promise<{ value: string; text: string } | undefined> | undefined;
    act(() => {
      answer = state.showPrompt({
        title: 'Rename folder',
        field: { label: 'Name', initial: '', requiredFor: ['ok'], validate: (t) => (t.includes('/') ? 'No slashes' : null) },
        actions: [{ label: 'Cancel', value: 'cancel', kind: 'plain' }, { label: 'Save', value: 'ok' }],
      });
    });
    const save = await screen.findByRole('button', { name: 'Save' });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    const input = screen.getByLabelText('Name');
    fireEvent.change(input, { target: { value: 'a/b' } });
    expect(screen.getByRole('alert').textContent).toBe('No slashes');
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'Level 2' } });
    fireEvent.submit(input.closest('form')!);
    await expect(answer).resolves.toEqual({ value: 'ok', text: 'Level 2' });
  });

  it('answers a list entry of a dialog and a sheet option', async () => {
    const { state } = mount();
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = state.showDialog({ title: 'Select folder', choices: [{ label: 'Level 1', value: 'L1', icon: 'folder', leadsOn: true }], actions: [{ label: 'Cancel', value: 'cancel' }] });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Level 1' }));
    await expect(picked).resolves.toBe('L1');

    let option: Promise<string | undefined> | undefined;
    act(() => {
      option = state.showSheet({ title: 'Project view', options: [{ label: 'Names only', value: 'names', selected: true }, { label: 'Folder tiles', value: 'tiles' }] });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Folder tiles' }));
    await expect(option).resolves.toBe('tiles');
  });

  it("the system's back closes the open dialog or sheet before the screen hears of it, but not a dialog that may not be dismissed", async () => {
    const handlers = new BackHandlers();
    const state = new UiHostState({ navigate: vi.fn(), goBack: vi.fn(), systemBack: { intercept: (h) => handlers.add(h), exitApp: vi.fn() } });
    const screenPresses: string[] = [];
    const release = state.interceptBack(() => (screenPresses.push('screen'), false));
    const sheet = state.showSheet({ options: [{ label: 'Pin', value: 'pin' }] });
    const locked = state.showDialog({ title: 'Busy', dismissible: false, actions: [{ label: 'OK', value: 1 }] });

    expect(handlers.press()).toBe(true);
    expect(state.layers.map((l) => l.kind)).toEqual(['sheet', 'dialog']);
    state.answer(state.layers[1]!.id, 1);
    await expect(locked).resolves.toBe(1);
    expect(handlers.press()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect([handlers.press(), screenPresses]).toEqual([false, ['screen']]);
    release();
    expect(handlers.isEmpty).toBe(true);
  });

  it('dismissing everything answers each open layer with nothing', async () => {
    const { state } = mount();
    let a: Promise<unknown> | undefined;
    let b: Promise<unknown> | undefined;
    act(() => {
      a = state.showDialog({ title: 'One', actions: [{ label: 'OK', value: 1 }] });
      b = state.showSheet({ options: [{ label: 'X', value: 'x' }] });
    });
    act(() => state.dismissAll());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(state.layers).toHaveLength(0);
  });

  it('shows one snack at a time, for its duration, and runs its action', () => {
    vi.useFakeTimers();
    try {
      const { state } = mount();
      const run = vi.fn();
      act(() => state.showSnack('First'));
      act(() => state.showSnack('No photo access.', { durationMs: 4000, action: { label: 'OPEN', run } }));
      const status = screen.getAllByRole('status').at(-1)!;
      expect(status.textContent).toBe('No photo access.OPEN');
      act(() => void vi.advanceTimersByTime(3999));
      expect(status.textContent).toContain('No photo access.');
      fireEvent.click(screen.getByRole('button', { name: 'OPEN' }));
      expect(run).toHaveBeenCalledOnce();
      expect(status.textContent).toBe('');
      act(() => state.showSnack('✅ Imported 2 photos', { tone: 'success', durationMs: 2000 }));
      act(() => void vi.advanceTimersByTime(2000));
      expect(status.textContent).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
