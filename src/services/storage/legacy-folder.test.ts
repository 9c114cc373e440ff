/*
 * Runs the legacy folder migration against in-memory and real disk file systems and checks which
 * library ends up under which name. Each seeded folder carries its original name in a marker file,
 * so comparing folder names with markers afterwards shows a move, a case change or an untouched
 * pair. The log lines are compared exactly, so wording and count matter too. Interrupted starts
 * are staged by wrapping a file system so that renames to one target throw, while the folders stay
 * in the wrapped one for the checks that follow.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import type { FileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { StorageService } from './storage-service';
import { overriding } from './testing/overriding-fs';

const PICTURES = '/storage/emulated/0/Pictures';
const BOTH = (other: string) =>
  `📦 [Brand] И "${other}", и "Pixolet" на месте — вслепую не сливаем, оставлено как есть`;

let logs: ReturnType<typeof captureLogs>;
// The tests compare the whole list of logged lines, so each one needs a capture of its own.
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
  // Only Pictures is created explicitly; writing the marker brings each library folder into being.
  for (const name of folders) await fs.writeFile(`${PICTURES}/${name}/marker.txt`, name);
}

/**
 * Maps each folder's present name to the name it was seeded with: { Pixolet: 'PIxo' } means the
 * "PIxo" library now lies under "Pixolet".
 */
async function state(fs: FileSystem): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await fs.list(PICTURES)) out[e.name] = await fs.readText(`${PICTURES}/${e.name}/marker.txt`);
  return out;
}

const migrate = (fs: FileSystem) => StorageService.migrateLegacyFolder(fs);

/**
 * Factories, not instances: each test starts on an empty file system, and `hostDir` is read only
 * once `beforeAll` has set it. On disk, a random subfolder keeps the tests apart.
 */
const fileSystems: [string, () => FileSystem][] = [
  ['case-insensitive memory', () => new MemoryFileSystem({ caseInsensitive: true })],
  ['case-sensitive memory', () => new MemoryFileSystem()],
  ['node disk', () => new NodeFileSystem(join(hostDir, String(Math.random()).slice(2)))],
];

const MOVED = (from: string) => `📦 [Brand] Папка снимков переехала: ${PICTURES}/${from} → ${PICTURES}/Pixolet`;

/** Folders present before the start → folders after it (by the marker each holds) and the lines logged. */
const CASES: [string, string[], Record<string, string>, string[]][] = [
  ['moves a lone "PIxo"', ['PIxo'], { Pixolet: 'PIxo' }, [MOVED('PIxo')]],
  ['leaves "PIxo" beside "Pixolet"', ['PIxo', 'Pixolet'], { PIxo: 'PIxo', Pixolet: 'Pixolet' }, [BOTH('PIxo')]],
  [
    'changes the letter case of "pixolet"',
    ['pixolet'],
    { Pixolet: 'pixolet' },
    ['📦 [Brand] Папка снимков переименована по регистру: pixolet → Pixolet'],
  ],
  ['does nothing when only "Pixolet" is there', ['Pixolet'], { Pixolet: 'Pixolet' }, []],
  ['renames a leftover "Pixolet__rename" back', ['Pixolet__rename'], { Pixolet: 'Pixolet__rename' }, [MOVED('Pixolet__rename')]],
  [
    'keeps a leftover "Pixolet__rename" beside "Pixolet"',
    ['Pixolet__rename', 'Pixolet'],
    { Pixolet__rename: 'Pixolet__rename', Pixolet: 'Pixolet' },
    [BOTH('Pixolet__rename')],
  ],
];

describe.each(fileSystems)('migrateLegacyFolder on %s', (_name, make) => {
  it.each(CASES)('%s', async (_case, before, after, lines) => {
    const fs = make();
    await seed(fs, before);
    await migrate(fs);
    expect(await state(fs)).toEqual(after);
    expect(logs.lines).toEqual(lines);
    // Only the folders are compared this time, because a pair left side by side is logged again on
    // every start.
    await migrate(fs); // a second start changes nothing more
    expect(await state(fs)).toEqual(after);
  });

  it('finishes a case change that stopped between its two renames on the next start', async () => {
    const fs = make();
    await seed(fs, ['pixolet']);
    // A case change goes pixolet → Pixolet__rename → Pixolet. Only the second rename hits the
    // failing target, so the library is left under the temporary name.
    await migrate(failingRenameTo(fs, `${PICTURES}/Pixolet`));
    expect(logs.lines).toEqual(['❌ [Brand] Смена регистра не удалась (pixolet): no space left']);
    expect(await state(fs)).toEqual({ Pixolet__rename: 'pixolet' });
    // The unwrapped file system stands for the next start: it finds "Pixolet__rename" without
    // "Pixolet" and takes the plain move.
    await migrate(fs);
    expect(await state(fs)).toEqual({ Pixolet: 'pixolet' });
  });

  it('logs a failed move and goes on', async () => {
    const fs = make();
    await seed(fs, ['PIxo']);
    // "PIxo" differs from "Pixolet" in more than letter case, so it moves in a single rename and a
    // failure leaves it where it was.
    await migrate(failingRenameTo(fs, `${PICTURES}/Pixolet`));
    expect(logs.lines).toEqual(['❌ [Brand] Папку снимков переименовать не вышло: no space left']);
    expect(await state(fs)).toEqual({ PIxo: 'PIxo' });
  });

  it('is quiet without a Pictures folder', async () => {
    const fs = make();
    // Nothing was seeded, so Pictures itself is absent. The migration swallows a missing-folder
    // error, while other listing errors are logged.
    await migrate(fs);
    expect(logs.lines).toEqual([]);
  });
});

describe('migrateLegacyFolder where both letter cases exist side by side', () => {
  // Kept out of the shared table because a case-insensitive file system cannot hold both names at
  // once.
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
      // The target is matched exactly, so a rename to "Pixolet__rename" still reaches the real
      // file system.
      if (to === target) throw new Error('no space left');
      return inner.rename(from, to);
    },
  });
}
