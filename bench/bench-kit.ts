import * as fs from 'node:fs';

/** One benchmark module: the ids it reports and the code that measures them. */
export interface Bench {
  ids: string[];
  run(report: Report): Promise<void>;
}

export type Report = (id: string, value: number, unit: string, goal: string) => void;

/** "BENCH <id> <value> <unit> goal<op><number>" */
export const printReport: Report = (id, value, unit, goal) => {
  const shown = Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
  console.log(`BENCH ${id} ${shown} ${unit} goal${goal}`);
};

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Best of several timed runs, in ms: the least disturbed measurement. */
export async function bestOf(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

/**
 * The process's peak resident memory from now on, in bytes. On Linux the kernel keeps it (its high-water mark,
 * reset here), so the measured process runs no sampler of its own; elsewhere a timer samples every 2 ms.
 */
export function watchPeakRss(): { stop(): number } {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    const highWaterMark = () => Number(/^VmHWM:\s*(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN) * 1024;
    if (Number.isFinite(highWaterMark())) return { stop: highWaterMark };
  } catch {
    // no /proc: sampled below
  }
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  return {
    stop() {
      clearInterval(sampler);
      return Math.max(peak, process.memoryUsage.rss());
    },
  };
}
