// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../core/log';
import { MemoryFileSystem } from '../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { MemoryReachability } from '../platform/memory/memory-reachability';
import { MemoryScheduler } from '../platform/memory/memory-scheduler';
import { SqliteWasmMemoryFactory } from '../platform/node/sqlite-wasm-memory';
import { MemoryMediaStore } from '../platform/memory/indexed-media-store';
import { systemClock } from '../platform/clock';
import { AppGlobals } from './app-globals';
import type { AppBackend, AppPlatform } from './app-platform';
import { MemoryAuthBackend } from '../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../cloud/memory/memory-document-store';
import { MemoryGoogleAccounts } from '../platform/memory/memory-google-accounts';
import { PixoApp } from './PixoApp';
import { memoryDevice } from './testing/memory-device';

function memoryPlatform(keyValue = new MemoryKeyValueStore()): AppPlatform {
  const fs = new MemoryFileSystem();
  return {
    fs,
    mediaStore: new MemoryMediaStore({ fileSystem: fs }),
    keyValue,
    sql: new SqliteWasmMemoryFactory(),
    clock: systemClock,
    reachability: new MemoryReachability(),
    scheduler: new MemoryScheduler(),
    http: async () => new Response(null, { status: 503 }),
    ...memoryDevice(),
  };
}

function memoryBackend(): AppBackend {
  return {
    cloud: { auth: new MemoryAuthBackend(), store: new MemoryDocumentStore(), functions: new MemoryCallableFunctions() },
    googleAccounts: new MemoryGoogleAccounts(),
    authConfig: { googleServerClientId: null },
    driveApiOrigin: 'http://127.0.0.1:1',
  };
}

describe('PixoApp', () => {
  const logs = captureLogs();
  afterEach(() => logs.lines.splice(0));

  it('shows the routed screens, opens the settings after the first build and installs the message bar', async () => {
    render(<PixoApp platform={memoryPlatform()} backend={memoryBackend()} />);
    expect(await screen.findByText('Projects')).toBeTruthy();
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(logs.lines).toContain('⏱️ [PERF] SettingsStore.init() START');
    expect(AppGlobals.messageBar).not.toBeNull();
    act(() => AppGlobals.messageBar!.show('Project created'));
    expect(screen.getByRole('status').textContent).toBe('Project created');
  });

  it('opens the camera at start when the user chose to open in the camera', async () => {
    const keyValue = new MemoryKeyValueStore();
    const box = await keyValue.openBox('settings');
    await box.put('camera.openDirect', true);
    await box.put('camera.lastProject', 'Site A');
    render(<PixoApp platform={memoryPlatform(keyValue)} backend={memoryBackend()} />);
    expect(await screen.findByText('Camera')).toBeTruthy();
    expect(window.location.pathname).toBe('/camera');
  });
});
