/*
 * Guards the layering of the source tree by reading its files as text. Each file is assigned to a
 * zone by its path, its relative imports are extracted with a regular expression and resolved to
 * paths, and every pair is judged against a table of permitted directions. Sample tables first
 * prove that the rule refuses and allows the right edges, then the same functions run over the
 * real tree. A second suite scans production lines for collection names that belong in the query
 * layer.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The dependency direction of docs/architecture.md, checked on every relative import of src/ and
 * server/. Packages are not checked here.
 */

const ROOT = path.resolve(__dirname, '..');

/**
 * The permission table is a Record over this union, so a new zone does not type-check until it has
 * a row there.
 */
type Zone =
  | 'main'
  | 'app'
  | 'features'
  | 'ui'
  | 'design'
  | 'assets'
  | 'services'
  | 'data'
  | 'domain'
  | 'cloud'
  | 'cloud-adapter'
  | 'platform'
  | 'platform-adapter'
  | 'core'
  | 'server'
  | 'firebase'
  | 'other';

/**
 * Folder names directly under src/cloud that hold implementations: src/cloud/local/x.ts is an
 * adapter, src/cloud/queries/x.ts is not. A new adapter folder has to be added here, or it counts
 * as plain cloud.
 */
const CLOUD_ADAPTERS = new Set(['firebase', 'local', 'memory', 'google']);
const PLATFORM_ADAPTERS = new Set(['memory', 'node', 'web', 'capacitor']);

/**
 * Expects a path from the repository root with forward slashes. Only the first three segments
 * matter.
 */
function zoneOf(file: string): Zone {
  const [top, first, second] = file.split('/');
  if (top === 'server') return 'server';
  if (top === 'firebase') return 'firebase';
  if (top !== 'src') return 'other';
  if (first === 'main.tsx') return 'main';
  if (first === 'cloud') return second && CLOUD_ADAPTERS.has(second) ? 'cloud-adapter' : 'cloud';
  if (first === 'platform') return second && PLATFORM_ADAPTERS.has(second) ? 'platform-adapter' : 'platform';
  const zones: readonly Zone[] = ['app', 'features', 'ui', 'design', 'assets', 'services', 'data', 'domain', 'core'];
  // An unknown folder under src becomes 'other'. It may import anything, but no zone lists it, so
  // apart from itself only zones marked 'anything' and test code can import from it.
  return zones.find((z) => z === first) ?? 'other';
}

/** Tests, their harnesses and fakes, benchmarks and browser tests: they may import anything. */
const isTestCode = (file: string) =>
  /\.(test|e2e)\.tsx?$/.test(file) || file.split('/').includes('testing') || /^(bench|e2e|scripts)\//.test(file);

/**
 * The adapters are zones of their own, so listing cloud and platform here does not let their
 * implementations in.
 */
const PORTS: readonly Zone[] = ['cloud', 'platform', 'core'];
const MODEL: readonly Zone[] = ['domain', ...PORTS];

/** What each zone's production code may import, besides its own zone. */
const ALLOWED: Record<Zone, readonly Zone[] | 'anything'> = {
  main: 'anything',
  app: 'anything',
  features: ['ui', 'design', 'assets', 'services', 'data', ...MODEL],
  ui: ['design', 'assets', 'services', 'data', ...MODEL],
  design: ['core'],
  assets: [],
  services: ['data', ...MODEL],
  data: MODEL,
  domain: PORTS,
  cloud: ['platform', 'core'],
  'cloud-adapter': ['cloud-adapter', 'platform-adapter', ...PORTS],
  platform: ['core'],
  'platform-adapter': ['assets', ...PORTS],
  core: [],
  // The backend shares the contract with the app (records, codecs, wire types), never an adapter.
  server: PORTS,
  firebase: ['server', ...PORTS],
  other: 'anything',
};

/**
 * The modules of app/ that screens and shared view elements reach: the services context
 * (`useServices()`), the route builders and parsers, and the pieces of `app/screen/` wired to the
 * services: the bottom bar, the recent strip, the resume watcher and the screen context. Nothing else of app/.
 */
const APP_GATEWAYS = new Set([
  'src/app/services-context',
  'src/app/routing/routes',
  'src/app/screen/AppBottomNav',
  'src/app/screen/AppRecentStrip',
  'src/app/screen/DashboardLifecycle',
  'src/app/screen/use-screen-context',
]);

/** One feature reaches another only through that feature's `index.ts`, never its insides. */
function crossFeature(from: string, to: string): string | null {
  // Skips 'src' and 'features' and takes the feature's folder name.
  const [, , own] = from.split('/');
  // What remains after the feature name decides: src/features/team leaves nothing and
  // src/features/viewer/index leaves just 'index', so both pass, while
  // team/parts/SpaceSwitcherSheet leaves two segments and is refused.
  const [, , other, ...rest] = to.replace(/\.tsx?$/, '').split('/');
  if (own === other || rest.length === 0 || (rest.length === 1 && rest[0] === 'index')) return null;
  return `features/${own} may reach features/${other} only through its index`;
}

/** Why `from` may not import `to`, or null when the edge follows the direction. */
function violation(from: string, to: string): string | null {
  // This has to come before the next check, or a test could not import its own harness.
  if (isTestCode(from)) return null;
  if (isTestCode(to)) return 'test code is imported only by tests, testing/, bench/ and e2e/';
  const a = zoneOf(from);
  const b = zoneOf(to);
  // The table does not list app for either zone, so this exception must be decided before the
  // table is read. The set holds paths without an extension, hence the replace.
  if ((a === 'features' || a === 'ui') && APP_GATEWAYS.has(to.replace(/\.tsx?$/, ''))) return null;
  // Both sides are the same zone here, so the equality test further down would let every
  // cross-feature import through if it ran first.
  if (a === 'features' && b === 'features') return crossFeature(from, to);
  const allowed = ALLOWED[a];
  if (a === b || allowed === 'anything' || allowed.includes(b)) return null;
  return `${a} may not import ${b}`;
}

/**
 * Static imports and re-exports put their path in the first group, dynamic imports in the second.
 * The part up to 'from' is optional, which admits side-effect imports. It may span line breaks but
 * no quote or semicolon, so a match cannot run on past a statement's end into a later string.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(text: string): string[] {
  // Package names do not start with a dot and drop out here. matchAll works on a copy of the
  // expression, so the shared global pattern carries no position from one file to the next.
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2]!).filter((spec) => spec.startsWith('.'));
}

/**
 * Walks the folder recursively and returns paths relative to the root, joined with forward slashes
 * whatever the system, because the zone rules split on them.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(rel);
    return /\.(ts|tsx|mts)$/.test(entry.name) ? [rel] : [];
  });
}

/**
 * Joins the path to the importer's folder: '../team' in src/features/menu/MenuPage.tsx gives
 * src/features/team. Nothing is looked up on disk and no extension is added, so the samples may
 * name files that do not exist.
 */
const resolveImport = (from: string, spec: string) => path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));

describe('dependency direction', () => {
  it.each([
    ['src/domain/repositories/file-repository.ts', '../../services/storage/storage-service', 'domain may not import services'],
    ['src/domain/models/x.ts', '../../data/local/upload-queue-database', 'domain may not import data'],
    ['src/domain/models/x.ts', '../../features/project/project-controller', 'domain may not import features'],
    ['src/ui/elements/MessageBarHost.tsx', '../../app/app-globals', 'ui may not import app'],
    ['src/features/home/HomeScreen.tsx', '../../app/app-services', 'features may not import app'],
    ['src/features/menu/MenuPage.tsx', '../team/parts/SpaceSwitcherSheet', 'features/menu may reach features/team only through its index'],
    ['src/ui/elements/Card.tsx', '../../features/dashboard/projects-list-controller', 'ui may not import features'],
    ['src/services/storage/storage-service.ts', '../../platform/web/opfs-file-system', 'services may not import platform-adapter'],
    ['src/features/camera/camera-controller.ts', '../../cloud/firebase/firebase-document-store', 'features may not import cloud-adapter'],
    ['src/cloud/queries/project-queries.ts', '../../services/active-space', 'cloud may not import services'],
    ['src/core/log.ts', '../platform/clock', 'core may not import platform'],
    ['server/records/record-routes.ts', '../../src/cloud/local/local-document-store', 'server may not import cloud-adapter'],
    ['src/services/queue/queue-service.ts', './testing/queue-harness', 'test code is imported only by tests, testing/, bench/ and e2e/'],
    ['src/app/app-services.ts', '../ui/testing/scripted-ui', 'test code is imported only by tests, testing/, bench/ and e2e/'],
    ['src/services/x.ts', '../platform/testing/file-system-contract', 'test code is imported only by tests, testing/, bench/ and e2e/'],
  ])('refuses %s → %s', (from, spec, why) => {
    // Comparing the exact reason makes a sample fail when it is refused by a different rule than
    // the one it stands for.
    expect(violation(from, resolveImport(from, spec))).toBe(why);
  });

  // Covers the exceptions as well as the table: the gateways of app/, a feature's index, files
  // inside the same feature, and test code as the importer.
  it.each([
    ['src/features/home/home-controller.ts', '../../ui/ui-context'],
    ['src/features/home/HomeScreen.tsx', '../../app/services-context'],
    ['src/features/menu/MenuPage.tsx', '../team'],
    ['src/features/dashboard/parts/Grid.tsx', '../../viewer/index'],
    ['src/features/dashboard/parts/Grid.tsx', '../project-order'],
    ['src/ui/navigation/destinations.ts', '../../app/routing/routes'],
    ['src/features/home/HomeScreen.tsx', '../../design/tokens'],
    ['src/features/home/home-controller.ts', '../../services/queue/upload-queue-service'],
    ['src/app/app-services.ts', '../cloud/local/create-local-cloud'],
    ['src/main.tsx', './platform/web/opfs-file-system'],
    ['src/ui/testing/scripted-ui.ts', '../ui-context'],
    ['src/services/queue/upload-queue-service.test.ts', './testing/queue-harness'],
    ['bench/upload.bench.ts', '../src/services/queue/testing/pipeline-fixture'],
    ['e2e/testing/built-app.ts', '../../server/testing/test-backend'],
    ['src/cloud/local/local-document-store.ts', '../wire/record-wire'],
    ['server/records/record-routes.ts', '../../src/cloud/wire/record-wire'],
    ['src/domain/repositories/file-repository.ts', '../../cloud/queries/folder-queries'],
    ['src/platform/web/opfs-file-system.ts', '../file-system'],
    ['src/cloud/google/local-google-accounts.ts', '../../platform/google-accounts'],
  ])('allows %s → %s', (from, spec) => {
    expect(violation(from, resolveImport(from, spec))).toBeNull();
  });

  it('reads every kind of import line, type-only, multi-line and dynamic included', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      'import {\n  c,\n  type D,\n} from "./c";',
      "export { e } from './e';",
      "export * from './f';",
      "import './side-effect';",
      "const g = await import('./g');",
      "import React from 'react';",
    ].join('\n');
    // The paths come back in order of appearance, and 'react' is missing because it is a package.
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './e', './f', './side-effect', './g']);
  });

  it('holds on the whole tree', () => {
    // An edge that keeps the rule yields an empty array, which flatMap removes. A failing run
    // therefore lists just the offending files, each with its import and the reason.
    const breaks = ['src', 'server', 'firebase'].flatMap((dir) =>
      sourceFiles(dir).flatMap((file) =>
        importsOf(fs.readFileSync(path.join(ROOT, file), 'utf8')).flatMap((spec) => {
          const why = violation(file, resolveImport(file, spec));
          return why ? [`${file} → ${spec}: ${why}`] : [];
        }),
      ),
    );
    expect(breaks).toEqual([]);
  });
});

describe('records through the query layer', () => {
  // The collections of firebase/firestore.rules.
  const COLLECTIONS = ['users', 'spaces', 'memberships', 'projects', 'folders', 'photos', 'files', 'driveGrants'];
  /**
   * A collection named where the document store takes it: a query's `collection: 'x'`, a document call
   * `.get('x'` (set, update, delete, watchDocument), or a helper's second argument `(documents, 'x'`.
   */
  const NAMED = new RegExp(
    `(?:collection:\\s*|\\.(?:get|set|update|delete|watchDocument)\\(\\s*|\\w\\(\\s*[\\w.]+,\\s*)['"](${COLLECTIONS.join('|')})['"]`,
  );

  // Tests each line by itself and reports it with a number counted from 1. The pattern has no
  // global flag on purpose of this reuse: with one, test() would remember a position and could
  // miss a match on the next line.
  const offenders = (files: readonly string[]) =>
    files.flatMap((file) =>
      fs
        .readFileSync(path.join(ROOT, file), 'utf8')
        .split('\n')
        .flatMap((line, i) => (NAMED.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
    );

  it('spots a collection named in a query or a document call', () => {
    expect(NAMED.test("await documents.get('projects', name)")).toBe(true);
    expect(NAMED.test("{ collection: 'photos', where }")).toBe(true);
    expect(NAMED.test("mediaRecordsOfProject(this.documents, 'files', projectId)")).toBe(true);
    // These three hold a collection's name as ordinary text: request is not one of the listed
    // store methods, and neither a property value nor a bare comparison has the shape of a store
    // call.
    expect(NAMED.test("await permissions.request('photos')")).toBe(false);
    expect(NAMED.test("users: 'users',")).toBe(false);
    expect(NAMED.test("count === 1 ? 'photo' : 'photos'")).toBe(false);
  });

  it('holds: screens and services name no collection, they call cloud/queries', () => {
    // src/cloud is absent from the folders because its queries are where collections are named.
    // Test code is filtered out, so fixtures may name them directly.
    const production = ['src/features', 'src/services', 'src/ui', 'src/domain', 'src/data', 'src/app'].flatMap(sourceFiles).filter((f) => !isTestCode(f));
    expect(offenders(production)).toEqual([]);
  });
});
