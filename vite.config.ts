import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const inProject = (file: string) => path.join(path.dirname(fileURLToPath(import.meta.url)), file);
const APP_ENTRIES = ['index.html', 'src/sw/app-service-worker.ts'].map(inProject);
const START_CODE = inProject('src/app/web-app-start.tsx');
const FIRST_SCREEN = inProject('src/features/home/ProjectsListScreen.tsx');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Modules statically reachable from `roots`, the roots included. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The chunk of each module of the start's code and the first screen: the start's code stays one chunk, and the
 * first screen's own modules (with their styles) become one more. Left to the automatic split, the first screen
 * came as some 30 small files, fetched just while the queue's worker sets up its storage, which slowed that
 * set-up. The entries' own modules stay as the automatic split has them, so no entry waits for these chunks.
 * Other lazy screens and layers stay lazy and load the first screen's chunk for what they share with it.
 * A build of other pages only (the browser tests' own) has none of these modules and keeps the automatic split.
 */
function startChunks(): (id: string, graph: ModuleGraph) => string | null {
  let chunkOf: Map<string, string> | null = null;
  return (id, graph) => {
    if (!chunkOf) {
      const entries = staticClosure(graph, APP_ENTRIES);
      const start = staticClosure(graph, [START_CODE]);
      chunkOf = new Map();
      for (const m of staticClosure(graph, [FIRST_SCREEN])) if (!entries.has(m) && !start.has(m)) chunkOf.set(m, 'first-screen');
      for (const m of start) if (!entries.has(m)) chunkOf.set(m, 'web-app-start');
    }
    return chunkOf.get(id) ?? null;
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
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        // Without the dependencies: the modules the start's code shares with the entries stay with the entries.
        codeSplitting: { groups: [{ name: startChunks(), debugName: 'start-chunks', includeDependenciesRecursively: false }] },
      },
    },
  },
});
