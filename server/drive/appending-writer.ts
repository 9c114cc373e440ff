import * as fs from 'node:fs';

export interface WriteBatching {
  /** A write starts once this much is waiting (or when the sender is done): few system calls. */
  minWriteBytes: number;
  /** How much may wait behind the running write before the sender is held back: little memory. */
  maxPendingBytes: number;
}

/** Upload bytes go to disk in batches of 1 MiB while they arrive; at most 4 MiB wait behind a write. */
export const UPLOAD_WRITE_BATCHING: WriteBatching = { minWriteBytes: 1024 * 1024, maxPendingBytes: 4 * 1024 * 1024 };

/**
 * Writes a stream of buffers into a file from a given offset, one write on its way at a time. A write
 * starts as soon as the disk is free and a batch has gathered, so the disk works while the bytes arrive,
 * and what is left to write after the last byte (which the answer to the client waits for) stays small.
 */
export class AppendingWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private nextAt: number;
  private written: number;
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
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
      this.startWrite();
    }
    return this.pendingBytes < this.batching.maxPendingBytes;
  }

  /** Resolves once few enough bytes wait to take more; rejects when a write failed. */
  async room(): Promise<void> {
    while (this.pendingBytes >= this.batching.maxPendingBytes && this.writing) await this.writing;
    this.throwIfFailed();
  }

  /** Writes what is left; resolves when everything pushed is written, rejects when a write failed. */
  async drain(): Promise<void> {
    this.finishing = true;
    this.startWrite();
    while (this.writing) await this.writing;
    this.throwIfFailed();
  }

  private startWrite(): void {
    if (this.writing || this.failure !== null || this.pendingBytes === 0) return;
    if (this.pendingBytes < this.batching.minWriteBytes && !this.finishing) return;
    const parts = this.pending;
    const at = this.nextAt;
    const n = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    this.nextAt += n;
    this.writing = this.write(parts, at, n).then(
      () => {
        this.written = at + n;
        this.writing = null;
        this.startWrite();
      },
      (e: unknown) => {
        this.failure = e;
        this.writing = null;
      },
    );
  }

  private write(parts: Uint8Array[], at: number, n: number): Promise<void> {
    return new Promise((resolve, reject) => {
      fs.writev(this.fd, parts, at, (error, bytesWritten) => {
        if (error) reject(error);
        else if (bytesWritten !== n) reject(new Error(`stored ${bytesWritten} of ${n} bytes at byte ${at}`));
        else resolve();
      });
    });
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }
}
