import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * What every dev server of the browser tests shares. The dependencies are pre-bundled once per run into
 * a cache of the run's own (see dev-deps.global.ts), found from the app and the test pages alone: the
 * servers then never discover a dependency mid-test, re-bundle and reload a page, nor rewrite a cache
 * that another suite's server is reading.
 */
export function devServerConfig(cacheDir: string): InlineConfig {
  return {
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    cacheDir,
    optimizeDeps: { entries: ['index.html', 'e2e/pages/*.html'] },
    logLevel: 'error',
    clearScreen: false,
  };
}

export const devDepsCacheDir = (pid: number): string => path.join(projectRoot, 'e2e/.tmp', `vite-deps-${pid}`);
