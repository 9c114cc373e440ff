const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** Bytes for people: "1023 B", "1.5 KB", "12.3 MB", "1.00 GB". */
export function formattedSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** What a folder has in the cloud and how much of it still takes space on the phone. */
export class SpaceStats {
  static readonly empty = new SpaceStats(0, 0, 0);

  constructor(
    /** Synced files in the folder. */
    readonly totalInCloud: number,
    /** Those of them that still have a local copy that freeing can delete: one whose Drive file is on record. */
    readonly localCopies: number,
    /** Bytes of those local copies. */
    readonly bytes: number,
  ) {}

  get formattedSize(): string {
    return formattedSize(this.bytes);
  }
}

/** What freeing space did. */
export class FreeUpSpaceResult {
  constructor(
    /** Local copies deleted. */
    readonly deleted: number,
    /** Bytes of the copies really deleted. */
    readonly freedBytes: number,
    /** Copies that were kept: not deletable, or their cloud copy not proven. */
    readonly failures: number,
    /** Of those, the copies kept because Drive could not be reached to prove their cloud copy. */
    readonly unreached: number = 0,
  ) {}

  /** Nothing was freed only because Drive could not be reached (offline, or no Drive sign-in). */
  get driveUnreachable(): boolean {
    return this.unreached > 0 && this.unreached === this.failures && this.deleted === 0;
  }

  get formattedSize(): string {
    return formattedSize(this.freedBytes);
  }
}
