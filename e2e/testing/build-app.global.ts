import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    appDistDir: string;
  }
}

/** Builds the app once per browser-test run, as `npm start` builds it; every suite serves that build. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = path.join(root, 'e2e/.tmp', `app-dist-${process.pid}`);
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  project.provide('appDistDir', outDir);
  return async () => {
    await fs.rm(outDir, { recursive: true, force: true });
  };
}
