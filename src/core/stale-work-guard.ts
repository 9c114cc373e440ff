/** What an asynchronous step started under: the guard's generation and the circumstances of then. */
export interface WorkStamp<C> {
  readonly generation: number;
  readonly circumstances: C;
}

/**
 * Lets asynchronous work of a controller drop its result when something came between: a reset (a new
 * generation) or a change of circumstances (signed-in user, storage context, bound project...). The
 * circumstances are compared field by field.
 */
export class StaleWorkGuard<C extends object> {
  private generation = 0;

  constructor(private readonly circumstances: () => C) {}

  /** A stamp of now; work started later under the same generation and circumstances stays current too. */
  stamp(): WorkStamp<C> {
    return { generation: this.generation, circumstances: this.circumstances() };
  }

  /** Starts work that supersedes every earlier one (the last load started wins). */
  supersede(): WorkStamp<C> {
    this.invalidate();
    return this.stamp();
  }

  /** Every stamp given so far stops being current. */
  invalidate(): void {
    this.generation++;
  }

  isCurrent(stamp: WorkStamp<C>): boolean {
    return stamp.generation === this.generation && sameFields(stamp.circumstances, this.circumstances());
  }
}

function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}
