export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let toConsole = true;

/** One line per event on the debug console. Never pass a token, password or auth code. */
export function log(line: string): void {
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects log lines until `stop`; used where a line is the behaviour. */
export function captureLogs(options: { quiet?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = toConsole;
  if (options.quiet ?? true) toConsole = false;
  const remove = addLogSink((l) => lines.push(l));
  return {
    lines,
    stop() {
      remove();
      toConsole = previous;
    },
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** "⏱️ [PERF] {step}: {n}ms" */
export function logPerf(step: string, startedAt: number, now: number = performance.now()): void {
  log(`⏱️ [PERF] ${step}: ${Math.round(now - startedAt)}ms`);
}
