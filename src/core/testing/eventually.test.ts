import { describe, expect, it } from 'vitest';
import { eventually, settle } from './eventually';

describe('eventually and settle', () => {
  it('settle lets due timers, their promise chains and later turns run', async () => {
    const seen: string[] = [];
    setTimeout(() => void Promise.resolve().then(() => seen.push('timer')), 0);
    setImmediate(() => setImmediate(() => seen.push('two turns')));
    await settle();
    expect(seen.sort()).toEqual(['timer', 'two turns']);
  });

  it('eventually waits for work on timers and I/O, and fails with the last assertion or the awaited thing', async () => {
    let done = false;
    setTimeout(() => (done = true), 30);
    await eventually(() => done);
    await expect(eventually(() => expect(1).toBe(2), { timeoutMs: 20 })).rejects.toThrow('expected 1 to be 2');
    await expect(eventually(() => false, { timeoutMs: 20, what: 'the upload' })).rejects.toThrow('timed out waiting for the upload');
  });
});
