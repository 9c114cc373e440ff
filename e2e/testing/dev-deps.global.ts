import * as fs from 'node:fs';
import * as path from 'node:path';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { devDepsCacheDir, devServerConfig } from './dev-server-config';

declare module 'vitest' {
  export interface ProvidedContext {
    devDepsCacheDir: string;
  }
}

const BUNDLING_TIMEOUT_MS = 120_000;

/**
 * Pre-bundles the dev server's dependencies once per browser-test run, before any suite starts a
 * server: a dev server with the suites' own configuration starts, bundles into the run's cache, and
 * stops. The suites' servers then find the cache current and only read it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cacheDir = devDepsCacheDir(process.pid);
  fs.rmSync(cacheDir, { recursive: true, force: true });
  const server = await createServer(devServerConfig(cacheDir));
  try {
    await server.listen();
    const metadata = path.join(cacheDir, 'deps', '_metadata.json');
    const deadline = Date.now() + BUNDLING_TIMEOUT_MS;
    while (!fs.existsSync(metadata)) {
      if (Date.now() > deadline) throw new Error(`The dev server did not pre-bundle its dependencies within ${BUNDLING_TIMEOUT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await server.close();
  }
  project.provide('devDepsCacheDir', cacheDir);
  return async () => {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  };
}
