/*
 * Checks the back-button rules against a fake App plugin: a press goes to the newest handler, and
 * if that one declines, to history or exit. The fake keeps the listener the constructor registers,
 * so the test fires presses by hand and compares two logs.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBack, type CapacitorAppPlugin } from './capacitor-system-back';

function phone() {
  let press: ((event: { canGoBack: boolean }) => void) | null = null;
  const seen: string[] = [];
  const plugin: CapacitorAppPlugin = {
    async addListener(_name, listener) {
      press = listener;
      return { remove: async () => undefined } as PluginListenerHandle;
    },
    async exitApp() {
      seen.push('exit');
    },
  };
  const back = new CapacitorSystemBack(plugin, () => seen.push('history back'));
  return { back, seen, press: (canGoBack: boolean) => press!({ canGoBack }) };
}

describe('CapacitorSystemBack', () => {
  it('hands a press to the newest handler; one nobody dealt with goes back in history, or closes the app', async () => {
    const { back, seen, press } = phone();
    const calls: string[] = [];
    const unsetList = back.intercept(() => (calls.push('list'), true));
    const unsetPage = back.intercept(() => (calls.push('page'), false));
    // `page` returns false, so `canGoBack` decides at once; `list`, although still registered, is
    // not asked.
    press(true);
    press(false);
    unsetPage();
    press(false);
    unsetList();
    // Unsubscribing twice must do no harm; the next press finds no handler and goes back in
    // history.
    unsetList();
    press(true);
    await Promise.resolve();
    expect(calls).toEqual(['page', 'page', 'list']);
    expect(seen).toEqual(['history back', 'exit', 'history back']);
  });
});
