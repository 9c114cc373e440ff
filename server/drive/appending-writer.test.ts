import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, settle } from '../../src/core/testing/eventually';
import { AppendingWriter } from './appending-writer';

/** While `holding`, each asynchronous write waits until the test finishes it: completions in any order. */
const writes = vi.hoisted(() => ({ holding: false, held: [] as { finish(): Promise<void> }[] }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writev = ((fd: number, buffers: Uint8Array[], position: number, callback: (e: Error | null, n: number) => void) => {
    if (!writes.holding) return fs.writev(fd, buffers, position, callback);
    writes.held.push({
      finish: () => new Promise<void>((resolve) => fs.writev(fd, buffers, position, (e, n) => (callback(e, n), resolve()))),
    });
  }) as typeof fs.writev;
  return { ...fs, writev, default: { ...fs, writev } };
});

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('AppendingWriter', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'appending-writer-'));
    file = join(dir, 'part');
  });
  afterEach(() => {
    writes.holding = false;
    writes.held = [];
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the pushed bytes in order from its offset, keeping what was before, and counts only bytes whose write completed', async () => {
    writeFileSync(file, bytes(10, 1));
    const fd = openSync(file, 'r+');
    try {
      const writer = new AppendingWriter(fd, 4, { minWriteBytes: 8, maxPendingBytes: 64, maxWritesInFlight: 2 });
      const parts = [bytes(5, 2), bytes(0, 0), bytes(9, 3), bytes(20, 4), bytes(3, 5)];
      for (const p of parts) expect(writer.push(p)).toBe(true);
      expect(writer.end).toBe(4 + 37);
      // Writes are under way, but none has completed yet.
      expect(writer.writtenTo).toBe(4);
      await writer.drain();
      expect(writer.writtenTo).toBe(4 + 37);
      expect(new Uint8Array(readFileSync(file))).toEqual(Uint8Array.from([...bytes(10, 1).subarray(0, 4), ...parts.flatMap((p) => [...p])]));
    } finally {
      closeSync(fd);
    }
  });

  it('holds the sender back while too much waits behind a running write', async () => {
    const fd = openSync(file, 'w');
    try {
      const writer = new AppendingWriter(fd, 0, { minWriteBytes: 1, maxPendingBytes: 8, maxWritesInFlight: 1 });
      expect(writer.push(bytes(4, 0))).toBe(true); // starts a write
      expect(writer.push(bytes(4, 1))).toBe(true);
      expect(writer.push(bytes(4, 2))).toBe(false); // 8 wait behind the running write
      await writer.room();
      expect(writer.writtenTo).toBeGreaterThanOrEqual(4);
      await writer.drain();
      expect(readFileSync(file).length).toBe(12);
    } finally {
      closeSync(fd);
    }
  });

  it('counts bytes as written only up to the first write still on its way', async () => {
    const fd = openSync(file, 'w');
    try {
      writes.holding = true;
      const writer = new AppendingWriter(fd, 0, { minWriteBytes: 4, maxPendingBytes: 64, maxWritesInFlight: 2 });
      for (let i = 0; i < 3; i++) writer.push(bytes(4, i));
      expect(writes.held).toHaveLength(2); // the third batch waits for a free place
      await writes.held[1]!.finish();
      await settle();
      expect(writer.writtenTo).toBe(0); // the second landed, but the first may not have yet
      await eventually(() => writes.held.length === 3);
      await writes.held[0]!.finish();
      await eventually(() => writer.writtenTo === 8);
      const drained = writer.drain();
      await writes.held[2]!.finish();
      await drained;
      expect(writer.writtenTo).toBe(12);
      expect(new Uint8Array(readFileSync(file))).toEqual(Uint8Array.from([0, 1, 2].flatMap((i) => [...bytes(4, i)])));
    } finally {
      closeSync(fd);
    }
  });

  it.each([
    ['a batch written while bytes arrive', 1],
    ['the last batch, written when the sender is done', 8],
  ])('reports a failed write (%s) to the sender and stops writing', async (_, minWriteBytes) => {
    writeFileSync(file, '');
    const fd = openSync(file, 'r'); // writes fail: the file is open for reading only
    try {
      const writer = new AppendingWriter(fd, 0, { minWriteBytes, maxPendingBytes: 8, maxWritesInFlight: 2 });
      writer.push(bytes(4, 0));
      await expect(writer.drain()).rejects.toThrow(/EBADF/);
      expect(() => writer.push(bytes(4, 1))).toThrow(/EBADF/);
      expect(writer.writtenTo).toBe(0);
    } finally {
      closeSync(fd);
    }
  });

  it('keeps counting the bytes before a failed write, and none after it', async () => {
    const fd = openSync(file, 'w');
    writes.holding = true;
    const writer = new AppendingWriter(fd, 0, { minWriteBytes: 4, maxPendingBytes: 64, maxWritesInFlight: 2 });
    writer.push(bytes(4, 0));
    writer.push(bytes(4, 1));
    await writes.held[0]!.finish();
    closeSync(fd); // the second write meets a closed file
    await writes.held[1]!.finish();
    await expect(writer.drain()).rejects.toThrow(/EBADF/);
    expect(writer.writtenTo).toBe(4);
  });
});
