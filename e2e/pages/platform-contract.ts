import type { ContractCase } from '../../src/platform/contract-kit.contract';
import { fileSystemContract } from '../../src/platform/file-system.contract';
import { sqlDatabaseContract } from '../../src/platform/sql-database.contract';
import { WebFileSystem } from '../../src/platform/web/opfs-file-system';
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database';

// "?nomove" plays a browser whose OPFS handles cannot move(), so rename takes its copy-then-remove path.
if (new URLSearchParams(location.search).has('nomove')) {
  for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype, FileSystemDirectoryHandle.prototype]) {
    delete (proto as { move?: unknown }).move;
  }
}

let fresh = 0;
// One factory for the page: the SQLite pool belongs to one worker at a time. The SQL cases use their own names.
const sql = new WebSqlDatabaseFactory();

const suites: Record<string, { cases: ContractCase<never>[]; subject(): unknown }> = {
  fs: { cases: fileSystemContract, subject: () => new WebFileSystem(`contract-${Date.now()}-${fresh++}`) },
  sql: { cases: sqlDatabaseContract, subject: () => sql },
};

/** Runs one contract case on a fresh subject; resolves to null or the failure text. */
async function runContractCase(suite: string, name: string): Promise<string | null> {
  const c = suites[suite]?.cases.find((x) => x.name === name);
  if (!c) return `no case ${suite}/${name}`;
  try {
    await c.run(suites[suite].subject() as never);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

Object.assign(window, { runContractCase, __ready: true });
