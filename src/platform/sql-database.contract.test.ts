import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { BetterSqliteFactory } from './node/better-sqlite-database';
import { SqliteWasmMemoryFactory } from './node/sqlite-wasm-memory';
import { sqlDatabaseContract } from './testing/sql-database-contract';
import type { SqlDatabaseFactory } from './sql-database';

const hostFolders: string[] = [];
afterAll(async () => {
  await Promise.all(hostFolders.map((f) => fsp.rm(f, { recursive: true, force: true })));
});

const adapters: [string, () => Promise<SqlDatabaseFactory>][] = [
  [
    'BetterSqliteFactory',
    async () => {
      const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'pixolet-sql-'));
      hostFolders.push(folder);
      return new BetterSqliteFactory(folder);
    },
  ],
  ['SqliteWasmMemoryFactory', async () => new SqliteWasmMemoryFactory()],
];

describe.each(adapters)('%s', (_name, make) => {
  it.each(sqlDatabaseContract.map((c) => [c.name, c] as const))('%s', async (_caseName, c) => {
    await c.run(await make());
  });
});
