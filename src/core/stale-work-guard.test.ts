import { describe, expect, it } from 'vitest';
import { StaleWorkGuard } from './stale-work-guard';

describe('StaleWorkGuard', () => {
  function world() {
    const now = { uid: 'u1' as string | null, context: 'u1' };
    return { now, guard: new StaleWorkGuard(() => ({ ...now })) };
  }

  it('keeps a stamp current until a reset or a change of any circumstance, and back again after the change is undone', () => {
    const { now, guard } = world();
    const stamp = guard.stamp();
    expect(guard.isCurrent(stamp)).toBe(true);
    now.context = 'team';
    expect(guard.isCurrent(stamp)).toBe(false);
    now.context = 'u1';
    expect(guard.isCurrent(stamp)).toBe(true);
    now.uid = null;
    expect(guard.isCurrent(stamp)).toBe(false);
    now.uid = 'u1';
    guard.invalidate();
    expect(guard.isCurrent(stamp)).toBe(false);
    expect(guard.isCurrent(guard.stamp())).toBe(true);
  });

  it('lets the last superseding work win, while plain stamps of the same generation stay current together', () => {
    const { guard } = world();
    const first = guard.supersede();
    const joined = guard.stamp();
    const second = guard.supersede();
    expect([guard.isCurrent(first), guard.isCurrent(joined), guard.isCurrent(second)]).toEqual([false, false, true]);
  });
});
