/**
 * Contract suites run unchanged in Vitest and inside a browser page, so they use these small checks
 * instead of a test runner's `expect`.
 */
export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void>;
}

/** Turns values into comparable JSON: bytes (also Node Buffers) as arrays, bigints as text, keys sorted. */
function canonical(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(canonical(actual));
  const e = JSON.stringify(canonical(expected));
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Awaits a rejection; `code` (when given) must equal the error's `code` property. Returns the error. */
export async function assertRejects(work: Promise<unknown>, what: string, code?: string): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await work;
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    const actualCode = (e as { code?: unknown }).code;
    if (code !== undefined && actualCode !== code) {
      throw new Error(`${what}: expected error ${code}, got ${String(actualCode)} (${error.message})`);
    }
    return error;
  }
  throw new Error(`${what}: expected a rejection${code ? ` with ${code}` : ''}, got ${JSON.stringify(canonical(outcome))}`);
}
