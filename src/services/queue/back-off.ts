/** Delay before the next attempt after the n-th failed one (n = 1..4); the fifth failure is final. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 120_000, 600_000, 2_700_000];
export const MAX_UPLOAD_ATTEMPTS = 5;

export type RetryPlan = { final: false; delayMs: number; minutes: number } | { final: true };

/** What follows the failure of attempt `attempt` (1-based). */
export function retryPlan(attempt: number): RetryPlan {
  if (attempt >= MAX_UPLOAD_ATTEMPTS) return { final: true };
  const delayMs = RETRY_DELAYS_MS[Math.max(1, attempt) - 1]!;
  return { final: false, delayMs, minutes: Math.floor(delayMs / 60_000) };
}
