import * as fs from 'node:fs';

export interface WriteBatching {
  /** A write starts once this much is waiting (or when the sender is done): few system calls. */
  minWriteBytes: number;
  /** How much may wait behind the running writes before the sender is held back: little memory. */
  maxPendingBytes: number;
  /** Writes on their way at once: a second one goes on while the disk stalls on the first. */
  maxWritesInFlight: number;
}

/** Upload bytes go to disk in batches of 1 MiB while they arrive, two at a time; at most 4 MiB wait behind them. */
export const UPLOAD_WRITE_BATCHING: WriteBatching = { minWriteBytes: 1024 * 1024, maxPendingBytes: 4 * 1024 * 1024, maxWritesInFlight: 2 };

/** One batch's place in the file, and whether its write has completed. */
interface Segment {
  end: number;
  written: boolean;
}

/**
 * Writes a stream of buffers into a file from a given offset. A write starts as soon as a batch has gathered
 * and fewer than `maxWritesInFlight` are under way, so the disk works while the bytes arrive; the last batch
 * (which the answer to the client waits for) is written in place, sparing it a round trip through the thread
 * pool. Writes may complete out of order: only the bytes up to the first unfinished one count as written.
 */
export class AppendingWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private nextAt: number;
  private written: number;
  /** In file order, from the first write not yet counted in `written`. */
  private segments: Segment[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private error: unknown = null;
  private finishing = false;

  constructor(
    private readonly fd: number,
    at: number,
    private readonly batching: WriteBatching,
  ) {
    this.nextAt = at;
    this.written = at;
  }

  /** The end of what the file holds for certain: every write up to here has completed. */
  get writtenTo(): number {
    return this.written;
  }

  /** Where the next pushed byte goes. */
  get end(): number {
    return this.nextAt + this.pendingBytes;
  }

  /** Queues the bytes (kept, not copied); false when the sender should wait for `room()`. Throws when a write failed. */
  push(bytes: Uint8Array): boolean {
    this.throwIfFailed();
    if (bytes.length > 0) {
      this.pending.push(bytes);
      this.pendingBytes += bytes.length;
      this.startWrites();
    }
    return this.pendingBytes < this.batching.maxPendingBytes;
  }

  /** Resolves once few enough bytes wait to take more; rejects when a write failed. */
  async room(): Promise<void> {
    while (this.pendingBytes >= this.batching.maxPendingBytes && this.inFlight.size > 0) await Promise.race(this.inFlight);
    this.throwIfFailed();
  }

  /** Writes what is left; resolves when everything pushed is written, rejects when a write failed. */
  async drain(): Promise<void> {
    this.finishing = true;
    if (this.error === null && this.pendingBytes > 0 && this.pendingBytes <= this.batching.minWriteBytes) this.writeInPlace();
    this.startWrites();
    while (this.inFlight.size > 0) await Promise.race(this.inFlight);
    this.throwIfFailed();
  }

  private takeBatch(): { parts: Uint8Array[]; segment: Segment; at: number; n: number } {
    const batch = { parts: this.pending, at: this.nextAt, n: this.pendingBytes, segment: { end: this.nextAt + this.pendingBytes, written: false } };
    this.pending = [];
    this.pendingBytes = 0;
    this.nextAt = batch.segment.end;
    this.segments.push(batch.segment);
    return batch;
  }

  private startWrites(): void {
    while (this.error === null && this.pendingBytes > 0 && this.inFlight.size < this.batching.maxWritesInFlight) {
      if (this.pendingBytes < this.batching.minWriteBytes && !this.finishing) return;
      const { parts, segment, at, n } = this.takeBatch();
      const write: Promise<void> = this.write(parts, at, n).then(
        () => {
          this.inFlight.delete(write);
          this.completed(segment);
          this.startWrites();
        },
        (e: unknown) => {
          this.inFlight.delete(write);
          this.error ??= e;
        },
      );
      this.inFlight.add(write);
    }
  }

  private writeInPlace(): void {
    const { parts, segment, at, n } = this.takeBatch();
    try {
      const bytesWritten = fs.writevSync(this.fd, parts, at);
      if (bytesWritten !== n) throw shortWrite(bytesWritten, n, at);
      this.completed(segment);
    } catch (e) {
      this.error ??= e;
    }
  }

  private completed(segment: Segment): void {
    segment.written = true;
    while (this.segments[0]?.written) this.written = this.segments.shift()!.end;
  }

  private write(parts: Uint8Array[], at: number, n: number): Promise<void> {
    return new Promise((resolve, reject) => {
      fs.writev(this.fd, parts, at, (error, bytesWritten) => {
        if (error) reject(error);
        else if (bytesWritten !== n) reject(shortWrite(bytesWritten, n, at));
        else resolve();
      });
    });
  }

  private throwIfFailed(): void {
    if (this.error !== null) throw this.error;
  }
}

const shortWrite = (bytesWritten: number, n: number, at: number) => new Error(`stored ${bytesWritten} of ${n} bytes at byte ${at}`);
