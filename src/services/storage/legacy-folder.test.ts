import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import type { FileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { StorageService } from './storage-service';
import { overriding } from './test-support';

const PICTURES = '/storage/emulated/0/Pictures';
const BOTH = (other: string) =>
  `📦 [Brand] И "${other}", и "Pixolet" на месте — вслепую не сливаем, оставлено как есть`;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

let hostDir: string;
beforeAll(async () => {
  hostDir = await mkdtemp(join(tmpdir(), 'pixolet-migrate-'));
});
afterAll(() => rm(hostDir, { recursive: true, force: true }));

/** Each folder gets a marker file so a test can tell which library ended up where. */
async function seed(fs: FileSystem, folders: string[]): Promise<void> {
  await fs.mkdirp(PICTURES);
  for (const name of folders) await fs.writeFile(`${PICTURES}/${name}/marker.txt`, name);
}

async function state(fs: FileSystem): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await fs.list(PICTURES)) out[e.name] = await fs.readText(`${PICTURES}/${e.name}/marker.txt`);
  return out;
}

const migrate = (fs: FileSystem) => StorageService.migrateLegacyFolder(fs);

const fileSystems: [string, () => FileSystem][] = [
  ['case-insensitive memory', () => new MemoryFileSystem({ caseInsensitive: true })],
  ['case-sensitive memory', () => new MemoryFileSystem()],
  ['node disk', () => new NodeFileSystem(join(hostDir, String(Math.random()).slice(2)))],
];

describe.each(fileSystems)('migrateLegacyFolder on %s', (_name, make) => {
  it('moves a lone "PIxo" to "Pixolet"', async () => {
    const fs = make();
    await seed(fs, ['PIxo']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'PIxo' });
    expect(logs.lines).toEqual([`📦 [Brand] Папка снимков переехала: ${PICTURES}/PIxo → ${PICTURES}/Pixolet`]);
  });

  it('leaves "PIxo" and "Pixolet" both in place', async () => {
    const fs = make();
    await seed(fs, ['PIxo', 'Pixolet']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ PIxo: 'PIxo', Pixolet: 'Pixolet' });
    expect(logs.lines).toEqual([BOTH('PIxo')]);
  });

  it('changes the letter case of "pixolet" through the temporary name', async () => {
    const fs = make();
    await seed(fs, ['pixolet']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'pixolet' });
    expect(logs.lines).toEqual(['📦 [Brand] Папка снимков переименована по регистру: pixolet → Pixolet']);
  });

  it('does nothing at all when only "Pixolet" is there', async () => {
    const fs = make();
    await seed(fs, ['Pixolet']);
    await migrate(fs);
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'Pixolet' });
    expect(logs.lines).toEqual([]);
  });

  it('renames a leftover "Pixolet__rename" back instead of deleting it', async () => {
    const fs = make();
    await seed(fs, ['Pixolet__rename']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'Pixolet__rename' });
    expect(logs.lines).toEqual([
      `📦 [Brand] Папка снимков переехала: ${PICTURES}/Pixolet__rename → ${PICTURES}/Pixolet`,
    ]);
  });

  it('keeps a leftover "Pixolet__rename" beside "Pixolet" untouched', async () => {
    const fs = make();
    await seed(fs, ['Pixolet__rename', 'Pixolet']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet__rename: 'Pixolet__rename', Pixolet: 'Pixolet' });
    expect(logs.lines).toEqual([BOTH('Pixolet__rename')]);
  });

  it('finishes a case change that stopped between its two renames on the next start', async () => {
    const fs = make();
    await seed(fs, ['pixolet']);
    await migrate(failingRenameTo(fs, `${PICTURES}/Pixolet`));
    expect(logs.lines).toEqual(['❌ [Brand] Смена регистра не удалась (pixolet): no space left']);
    expect(await state(fs)).toEqual({ Pixolet__rename: 'pixolet' });
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'pixolet' });
  });

  it('logs a failed move and goes on', async () => {
    const fs = make();
    await seed(fs, ['PIxo']);
    await migrate(failingRenameTo(fs, `${PICTURES}/Pixolet`));
    expect(logs.lines).toEqual(['❌ [Brand] Папку снимков переименовать не вышло: no space left']);
    expect(await state(fs)).toEqual({ PIxo: 'PIxo' });
  });

  it('is quiet without a Pictures folder', async () => {
    const fs = make();
    await migrate(fs);
    expect(logs.lines).toEqual([]);
  });
});

describe('migrateLegacyFolder where both letter cases exist side by side', () => {
  it('merges nothing on a case-sensitive file system', async () => {
    const fs = new MemoryFileSystem();
    await seed(fs, ['pixolet', 'Pixolet']);
    await migrate(fs);
    expect(await state(fs)).toEqual({ pixolet: 'pixolet', Pixolet: 'Pixolet' });
    expect(logs.lines).toEqual([BOTH('pixolet')]);
  });
});

function failingRenameTo(inner: FileSystem, target: string): FileSystem {
  return overriding(inner, {
    rename: async (from, to) => {
      if (to === target) throw new Error('no space left');
      return inner.rename(from, to);
    },
  });
}
