import type { ContractCase } from '../../src/platform/testing/contract-kit';
import { fileSystemContract } from '../../src/platform/testing/file-system-contract';
import { sqlDatabaseContract } from '../../src/platform/testing/sql-database-contract';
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

/** A copy-then-remove rename whose second file write fails: resolves to what is left on both sides. */
async function renameWithFailingCopy() {
  const fs = new WebFileSystem(`failing-copy-${Date.now()}`);
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await fs.writeFile(`/p/src/${name}`, name);
  const proto = FileSystemFileHandle.prototype;
  const original = proto.createWritable;
  let calls = 0;
  proto.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof original>) {
    if (++calls === 2) return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
    return original.apply(this, args);
  };
  let error = '';
  try {
    await fs.rename('/p/src', '/p/dst');
  } catch (e) {
    error = (e as { code?: string }).code ?? String(e);
  } finally {
    proto.createWritable = original;
  }
  const left = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => fs.readText(`/p/src/${n}`)));
  return { error, left, target: await fs.exists('/p/dst') };
}

Object.assign(window, { runContractCase, renameWithFailingCopy, __ready: true });
