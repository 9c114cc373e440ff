/*
 * Checks that a metadata file survives a write broken off at any of its later steps. A write goes
 * to a temporary file, removes the old file and renames; the tests make the remove or the rename
 * fail through a wrapper, then read through the plain file system as a restarted app would. Both
 * adapters must give the same results, because the recovery rests on how they remove and rename.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { readJsonFile, writeJsonAtomically } from './project-json';
import { overriding } from './testing/overriding-fs';

const FILE = '/storage/emulated/0/Pictures/Pixolet/Site/project.json';
/**
 * Has to match the temporary name the writer derives, or the leftover checks would look at the
 * wrong file.
 */
const TEMP = `${FILE}.tmp`;

let hostDir: string;
beforeAll(async () => {
  hostDir = await mkdtemp(join(tmpdir(), 'pixolet-json-'));
});
afterAll(() => rm(hostDir, { recursive: true, force: true }));

const adapters: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(join(hostDir, String(Math.random()).slice(2)))],
];

/** Stops dead at the first call of `op` (a crash at that point of a write). */
const crashingAt = (inner: FileSystem, op: 'remove' | 'rename') =>
  overriding(inner, { [op]: () => Promise.reject(new Error('crash')) });

describe.each(adapters)('atomic metadata file on the %s adapter', (_name, make) => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const fs = make();
    // This first write also removes a target that does not exist yet, which the adapter has to
    // accept.
    await writeJsonAtomically(fs, FILE, { a: 1 });
    await writeJsonAtomically(fs, FILE, { a: 2, b: 'x' });
    expect(await fs.readText(FILE)).toBe('{\n  "a": 2,\n  "b": "x"\n}');
    expect(await fs.exists(TEMP)).toBe(false);
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'object', value: { a: 2, b: 'x' } });
  });

  it('keeps the old content when a write stops before the old file is removed', async () => {
    const fs = make();
    await writeJsonAtomically(fs, FILE, { v: 'old' });
    // The temporary file already holds the complete new text here, yet the reader prefers the main
    // file while it exists.
    await expect(writeJsonAtomically(crashingAt(fs, 'remove'), FILE, { v: 'new' })).rejects.toThrow('crash');
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'object', value: { v: 'old' } });
  });

  it('recovers the new content when a write stops between remove and rename', async () => {
    const fs = make();
    await writeJsonAtomically(fs, FILE, { v: 'old' });
    await expect(writeJsonAtomically(crashingAt(fs, 'rename'), FILE, { v: 'new' })).rejects.toThrow('crash');
    // Shows that the crash fell in the gap: the old file is gone, so the next read can only come
    // from the temporary file.
    expect(await fs.exists(FILE)).toBe(false);
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'object', value: { v: 'new' } });
    // The next write overwrites the leftover temporary file and finds no old file to remove.
    await writeJsonAtomically(fs, FILE, { v: 'next' });
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'object', value: { v: 'next' } });
    expect(await fs.exists(TEMP)).toBe(false);
  });

  it('ignores a truncated temporary file', async () => {
    const fs = make();
    await fs.writeFile(TEMP, '{\n  "v": "half');
    // Half an object does not decode, so the state is "missing" rather than "invalid", which is
    // kept for a damaged main file.
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'missing' });
    await fs.writeFile(FILE, '{"v": "kept"}');
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'object', value: { v: 'kept' } });
    await fs.writeFile(FILE, '{"v": "bro');
    // A main file that exists but does not decode is reported as such; the reader does not turn to
    // the temporary file.
    expect(await readJsonFile(fs, FILE)).toEqual({ kind: 'invalid' });
  });
});
