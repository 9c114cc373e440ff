/** The part of OPFS's `FileSystemSyncAccessHandle` that SQLite's pool VFS uses. */
export interface SyncAccessHandleLike {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** One write held back: where it goes and a copy of its bytes. */
interface HeldWrite {
  at: number;
  bytes: Uint8Array;
}

/** Held-back bytes of one handle beyond this are written out at once. */
const MAX_HELD_BYTES = 4 * 1024 * 1024;

const bytesOf = (buffer: AllowSharedBufferSource): Uint8Array =>
  ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);

/**
 * Spans of the file the writes cover without a gap, each with the writes' bytes laid over each other in the
 * order they were made (a later write wins where two overlap).
 */
function spansOf(writes: readonly HeldWrite[]): HeldWrite[] {
  const order = writes.map((w, i) => ({ ...w, i })).sort((a, b) => a.at - b.at || a.i - b.i);
  const groups: { at: number; end: number; members: typeof order }[] = [];
  for (const w of order) {
    const last = groups.at(-1);
    if (last && w.at <= last.end) {
      last.end = Math.max(last.end, w.at + w.bytes.byteLength);
      last.members.push(w);
    } else {
      groups.push({ at: w.at, end: w.at + w.bytes.byteLength, members: [w] });
    }
  }
  return groups.map((g) => {
    if (g.members.length === 1) return { at: g.at, bytes: g.members[0]!.bytes };
    const bytes = new Uint8Array(g.end - g.at);
    for (const w of [...g.members].sort((a, b) => a.i - b.i)) bytes.set(w.bytes, w.at - g.at);
    return { at: g.at, bytes };
  });
}

/**
 * Makes the sync access handles of `proto` hold their positioned writes back and hand them to the file as few
 * writes as possible. Each write call of a handle costs about a millisecond whatever its size (a whole commit's
 * pages in one call cost little more than one page), and a commit of SQLite's write-ahead log is two calls for
 * each page it changed, at neighbouring offsets though not in their order: held back, a commit is one write and
 * the sync. The held bytes are copied (the caller reuses its buffer) and written out, over each other in the
 * order they were written, before anything that could see or depend on them: a read, the size, a truncation,
 * the sync (so a synced write is on disk, as before) and the close. A failed write-out is the error of the call
 * that caused it, so SQLite learns of it at the latest from the sync that ends its commit.
 */
export function coalesceSyncWrites(proto: SyncAccessHandleLike): void {
  const original = {
    write: proto.write,
    read: proto.read,
    getSize: proto.getSize,
    truncate: proto.truncate,
    flush: proto.flush,
    close: proto.close,
  };
  const held = new WeakMap<SyncAccessHandleLike, { writes: HeldWrite[]; bytes: number }>();

  const writeOut = (handle: SyncAccessHandleLike): void => {
    const pending = held.get(handle);
    if (!pending) return;
    held.delete(handle);
    for (const span of spansOf(pending.writes)) {
      const written = original.write.call(handle, span.bytes, { at: span.at });
      if (written !== span.bytes.byteLength) throw new Error(`Short write to the database file: ${written} of ${span.bytes.byteLength} bytes`);
    }
  };

  proto.write = function (this: SyncAccessHandleLike, buffer, options) {
    const at = options?.at;
    // A write at the handle's own cursor goes to the file as it is, after what was held back.
    if (at === undefined) {
      writeOut(this);
      return original.write.call(this, buffer, options);
    }
    const bytes = bytesOf(buffer).slice();
    const pending = held.get(this) ?? { writes: [], bytes: 0 };
    held.set(this, pending);
    pending.writes.push({ at, bytes });
    pending.bytes += bytes.byteLength;
    if (pending.bytes > MAX_HELD_BYTES) writeOut(this);
    return bytes.byteLength;
  };
  proto.read = function (this: SyncAccessHandleLike, buffer, options) {
    writeOut(this);
    return original.read.call(this, buffer, options);
  };
  proto.getSize = function (this: SyncAccessHandleLike) {
    writeOut(this);
    return original.getSize.call(this);
  };
  proto.truncate = function (this: SyncAccessHandleLike, size) {
    writeOut(this);
    original.truncate.call(this, size);
  };
  proto.flush = function (this: SyncAccessHandleLike) {
    writeOut(this);
    original.flush.call(this);
  };
  proto.close = function (this: SyncAccessHandleLike) {
    try {
      writeOut(this);
    } finally {
      original.close.call(this);
    }
  };
}
