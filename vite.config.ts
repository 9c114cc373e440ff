import * as fs from 'node:fs';
import * as path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Writes the list of built files beside the page, for the service worker to keep at its install. */
function shellFileList(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pixolet-shell-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const assets = path.join(outDir, 'assets');
      if (!fs.existsSync(assets)) return;
      const files = fs.readdirSync(assets).filter((f) => !f.endsWith('.map')).map((f) => `/assets/${f}`);
      fs.writeFileSync(path.join(outDir, 'shell-files.json'), JSON.stringify(files));
    },
  };
}

export default defineConfig({
  plugins: [react(), shellFileList()],
  // Names the service worker's cache of this build's files.
  define: { __PIXOLET_BUILD_ID__: JSON.stringify(Date.now().toString(36)) },
  // sqlite-wasm loads its .wasm next to its module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      // The app's service worker is its own entry, served from the root so that its scope is the whole app.
      input: { index: 'index.html', sw: 'src/sw/app-service-worker.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
});
