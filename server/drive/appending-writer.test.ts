import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppendingWriter } from './appending-writer';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('AppendingWriter', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'appending-writer-'));
    file = join(dir, 'part');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the pushed bytes in order from its offset, keeping what was before, and counts only bytes whose write completed', async () => {
    writeFileSync(file, bytes(10, 1));
    const fd = openSync(file, 'r+');
    try {
      const writer = new AppendingWriter(fd, 4, { minWriteBytes: 8, maxPendingBytes: 64 });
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
      const writer = new AppendingWriter(fd, 0, { minWriteBytes: 1, maxPendingBytes: 8 });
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

  it('reports a failed write to the sender and stops writing', async () => {
    writeFileSync(file, '');
    const fd = openSync(file, 'r'); // writes fail: the file is open for reading only
    try {
      const writer = new AppendingWriter(fd, 0, { minWriteBytes: 1, maxPendingBytes: 8 });
      writer.push(bytes(4, 0));
      await expect(writer.drain()).rejects.toThrow(/EBADF/);
      expect(() => writer.push(bytes(4, 1))).toThrow(/EBADF/);
      expect(writer.writtenTo).toBe(0);
    } finally {
      closeSync(fd);
    }
  });
});
