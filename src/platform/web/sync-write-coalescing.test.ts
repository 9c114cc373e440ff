import { describe, expect, it } from 'vitest';
import { coalesceSyncWrites, type SyncAccessHandleLike } from './sync-write-coalescing';

/** A fresh in-memory handle class per call, so one can be patched and another left as the platform's. */
function handleClass() {
  return class MemoryHandle implements SyncAccessHandleLike {
    bytes = new Uint8Array(0);
    readonly ops: string[] = [];
    failWrites = false;

    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      if (this.failWrites) throw new Error('QuotaExceededError');
      const data = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      if (at + data.byteLength > this.bytes.byteLength) {
        const grown = new Uint8Array(at + data.byteLength);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(data, at);
      this.ops.push(`write ${at}+${data.byteLength}`);
      return data.byteLength;
    }

    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const into = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      const from = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + into.byteLength);
      into.set(from);
      return from.byteLength;
    }

    getSize(): number {
      return this.bytes.byteLength;
    }

    truncate(size: number): void {
      const cut = new Uint8Array(size);
      cut.set(this.bytes.subarray(0, size));
      this.bytes = cut;
    }

    flush(): void {
      this.ops.push('flush');
    }

    close(): void {
      this.ops.push('close');
    }
  };
}

function rng(seed: number): () => number {
  let x = seed;
  return () => ((x = (x * 1103515245 + 12345) >>> 0) / 2 ** 32);
}

describe('gathered writes of a sync access handle', () => {
  it('turn a commit of the write-ahead log into one write before the sync', () => {
    const Handle = handleClass();
    coalesceSyncWrites(Handle.prototype);
    const handle = new Handle();
    // A commit of two pages as the engine writes it: the pages, and each frame's header after its page.
    const buffer = new Uint8Array(8192);
    const writes: [number, number, number][] = [
      [761856, 6360, 1],
      [768240, 8192, 2],
      [768216, 24, 3],
      [776432, 24, 4],
      [776456, 1784, 5],
    ];
    for (const [at, length, fill] of writes) {
      // The engine reuses its buffer: what was handed over must stay as it was.
      buffer.fill(fill);
      handle.write(buffer.subarray(0, length), { at });
    }
    handle.flush();
    expect(handle.ops).toEqual(['write 761856+16384', 'flush']);
    expect([761856, 768216, 768240, 776432, 776456, 778239].map((at) => handle.bytes[at])).toEqual([1, 3, 2, 4, 5, 5]);
  });

  it('read, size, truncate and close as a handle without them would, in any order of calls', () => {
    const Plain = handleClass();
    const Gathering = handleClass();
    coalesceSyncWrites(Gathering.prototype);
    for (let seed = 1; seed <= 8; seed++) {
      const random = rng(seed);
      const plain = new Plain();
      const gathering = new Gathering();
      const source = new Uint8Array(9000);
      for (let step = 0; step < 200; step++) {
        const op = random();
        const size = plain.getSize();
        if (op < 0.6) {
          // Mostly right after the last write or at the end, sometimes over earlier bytes or past the end.
          const at = random() < 0.5 ? size : Math.floor(random() * (size + 3000));
          const length = 1 + Math.floor(random() * 9000);
          for (let i = 0; i < length; i++) source[i] = Math.floor(random() * 256);
          const view = source.subarray(0, length);
          expect(gathering.write(view, { at })).toBe(plain.write(view, { at }));
        } else if (op < 0.75) {
          const at = Math.floor(random() * (size + 100));
          const a = new Uint8Array(1 + Math.floor(random() * 5000));
          const b = new Uint8Array(a.byteLength);
          expect(gathering.read(a, { at })).toBe(plain.read(b, { at }));
          expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
        } else if (op < 0.85) {
          expect(gathering.getSize()).toBe(plain.getSize());
        } else if (op < 0.9) {
          const to = Math.floor(random() * (size + 1));
          plain.truncate(to);
          gathering.truncate(to);
        } else {
          plain.flush();
          gathering.flush();
        }
      }
      gathering.close();
      expect(Buffer.from(gathering.bytes).equals(Buffer.from(plain.bytes))).toBe(true);
      expect(gathering.ops.filter((o) => o.startsWith('write')).length).toBeLessThanOrEqual(plain.ops.filter((o) => o.startsWith('write')).length);
    }
  });

  it('fail the sync when the gathered bytes cannot be written, and never report it synced', () => {
    const Handle = handleClass();
    coalesceSyncWrites(Handle.prototype);
    const handle = new Handle();
    expect(handle.write(new Uint8Array(100), { at: 0 })).toBe(100);
    handle.failWrites = true;
    expect(() => handle.flush()).toThrow('QuotaExceededError');
    expect(handle.ops).not.toContain('flush');
    // A close after a failed write-out still lets go of the handle.
    handle.write(new Uint8Array(10), { at: 100 });
    expect(() => handle.close()).toThrow('QuotaExceededError');
    expect(handle.ops).toContain('close');
  });
});
