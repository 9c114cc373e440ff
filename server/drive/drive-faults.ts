/** What a failing request does instead of its work. */
export type DriveFault =
  /** Answer with this status and Drive's error body: 5xx "backendError", 401 "authError", 429 "rateLimitExceeded". */
  | { kind: 'status'; status: number; retryAfterSeconds?: number }
  /**
   * Drop the connection. A chunk upload is dropped after this fraction of its body has been stored
   * (the session's confirmed offset includes those bytes); any other request before it is handled.
   */
  | { kind: 'drop'; afterFraction?: number }
  /**
   * A chunk upload is stored, but the 308 confirms `withhold` bytes fewer (rounded down to whole 256 KiB
   * units, never below what was confirmed before), as Drive may; the client must send the rest again.
   */
  | { kind: 'shortRange'; withhold?: number };

/** Which requests a rule applies to; `chunk` is an upload PUT that carries bytes. */
export type FaultTarget = 'any' | 'api' | 'upload' | 'chunk' | 'media' | 'thumbnail';

export interface InjectedFault {
  target: FaultTarget;
  method: string;
  path: string;
  fault: DriveFault;
}

/** A small seeded generator (mulberry32): the same seed fails the same requests. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A short confirmation only means something for a request that carries a chunk. */
const applies = (fault: DriveFault, targets: readonly FaultTarget[]): boolean => fault.kind !== 'shortRange' || targets.includes('chunk');

interface NextRule {
  remaining: number;
  fault: DriveFault;
  target: FaultTarget;
}

interface RandomRule {
  rate: number;
  faults: DriveFault[];
  target: FaultTarget;
  random: () => number;
}

/** Makes the stand-in fail on purpose, so that retry, resume and "nothing lost, nothing doubled" are tested for real. */
export class DriveFaults {
  private next: NextRule[] = [];
  private randomRule: RandomRule | null = null;
  /** Every fault injected so far, oldest first. */
  readonly injected: InjectedFault[] = [];
  /** Requests whose fate was decided, failed or not. */
  requests = 0;

  /** The next `count` matching requests fail with `fault` (rules queue up in the order given). */
  failNext(count: number, fault: DriveFault, target: FaultTarget = 'any'): void {
    if (count > 0) this.next.push({ remaining: count, fault, target });
  }

  /** From now on a `rate` share of the matching requests fails, with a fault picked from `faults`, reproducibly for a seed. */
  failRandomly(options: { rate: number; seed: number; faults: DriveFault[]; target?: FaultTarget }): void {
    if (options.faults.length === 0) throw new Error('failRandomly needs at least one fault');
    this.randomRule = {
      rate: options.rate,
      faults: options.faults,
      target: options.target ?? 'any',
      random: seededRandom(options.seed),
    };
  }

  clear(): void {
    this.next = [];
    this.randomRule = null;
  }

  /** Decides the fate of one request that belongs to `targets` (always including 'any'). */
  take(targets: readonly FaultTarget[], method: string, path: string): DriveFault | null {
    this.requests++;
    const rule = this.next.find((r) => targets.includes(r.target) && applies(r.fault, targets));
    let fault: DriveFault | null = null;
    if (rule) {
      fault = rule.fault;
      if (--rule.remaining <= 0) this.next.splice(this.next.indexOf(rule), 1);
    } else if (this.randomRule && targets.includes(this.randomRule.target)) {
      const r = this.randomRule;
      const usable = r.faults.filter((f) => applies(f, targets));
      if (usable.length > 0 && r.random() < r.rate) {
        fault = usable[Math.floor(r.random() * usable.length)]!;
        if (fault.kind === 'drop' && fault.afterFraction === undefined) fault = { kind: 'drop', afterFraction: 0.1 + 0.8 * r.random() };
      }
    }
    if (fault) this.injected.push({ target: targets[targets.length - 1]!, method, path, fault });
    return fault;
  }
}
