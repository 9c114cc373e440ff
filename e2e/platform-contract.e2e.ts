import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../src/platform/testing/file-system-contract';
import { sqlDatabaseContract } from '../src/platform/testing/sql-database-contract';
import { startHarness, type BrowserHarness } from './harness';

type Runner = { runContractCase(suite: string, name: string): Promise<string | null> };

let h: BrowserHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const run = (page: Page, suite: string, name: string) =>
  page.evaluate(([s, n]) => (window as unknown as Runner).runContractCase(s, n), [suite, name] as const);

describe.each([
  ['WebFileSystem', ''],
  ['WebFileSystem without native move', '?nomove'],
])('%s', (_label, query) => {
  let page: Page;
  beforeAll(async () => {
    page = await h.open('platform-contract.html', query);
  });

  it.each(fileSystemContract.map((c) => c.name))('%s', async (name) => {
    expect(await run(page, 'fs', name)).toBeNull();
  });
});

describe('WebFileSystem rename by copy', () => {
  it('keeps the source whole and leaves no partial target when the copy fails', async () => {
    const page = await h.open('platform-contract.html', '?nomove');
    expect(await page.evaluate(() => (window as unknown as { renameWithFailingCopy(): Promise<unknown> }).renameWithFailingCopy())).toEqual({
      error: 'EIO',
      left: ['a.jpg', 'b.jpg', 'c.jpg'],
      target: false,
    });
  });
});

describe('WebSqlDatabaseFactory', () => {
  let page: Page;
  beforeAll(async () => {
    page = await h.open('platform-contract.html');
  });

  it.each(sqlDatabaseContract.map((c) => c.name))('%s', async (name) => {
    expect(await run(page, 'sql', name)).toBeNull();
  });
});
