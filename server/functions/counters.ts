import type { DocumentData, WriteData } from '../../src/cloud/document-store';
import type { MediaKind } from './media-keys';

/** Changes of the counters of one record (a project or a user), by kind. */
export class CounterChanges {
  private readonly deltas = new Map<MediaKind, number>();

  add(kind: MediaKind, by: number): void {
    this.deltas.set(kind, (this.deltas.get(kind) ?? 0) + by);
  }

  get isEmpty(): boolean {
    return [...this.deltas.values()].every((d) => d === 0);
  }

  /** The new counter values from the current record; never below zero. */
  fields(current: DocumentData | null, names: Record<MediaKind, string>): WriteData {
    const out: WriteData = {};
    for (const [kind, delta] of this.deltas) {
      if (delta === 0) continue;
      const field = names[kind];
      const now = current?.[field];
      const base = typeof now === 'number' && Number.isFinite(now) ? Math.trunc(now) : 0;
      out[field] = Math.max(0, base + delta);
    }
    return out;
  }
}
