/*
 * Runs one shared contract against the in-memory adapter, its variant that ignores letter case and
 * the Node adapter, to hold them to the same behaviour. The table holds factories rather than
 * instances, so each case starts with a newly made file system.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { fileSystemContract } from './testing/file-system-contract';
import type { FileSystem } from './file-system';
import { MemoryFileSystem } from './memory/memory-file-system';
import { NodeFileSystem } from './node/node-file-system';

const hostFolders: string[] = [];
afterAll(async () => {
  await Promise.all(hostFolders.map((f) => fsp.rm(f, { recursive: true, force: true })));
});

const adapters: [string, () => Promise<FileSystem>][] = [
  ['MemoryFileSystem', async () => new MemoryFileSystem()],
  ['MemoryFileSystem ignoring letter case', async () => new MemoryFileSystem({ caseInsensitive: true })],
  [
    'NodeFileSystem',
    async () => {
      const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'pixolet-fs-'));
      // Each Node case makes its own temporary folder, so all are noted here for `afterAll` to
      // remove.
      hostFolders.push(folder);
      return new NodeFileSystem(folder);
    },
  ],
];

describe.each(adapters)('%s', (_name, make) => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_caseName, c) => {
    await c.run(await make());
  });
});
