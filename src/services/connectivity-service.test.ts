/*
 * Drives the connectivity service through an in-memory network source and reads back its two flags
 * and how often it notified. `started` attaches a counting listener before `init`, so a
 * notification sent for the first answer is counted too. The tests that count therefore take the
 * value after start-up as a baseline and look at the difference.
 */
import { describe, expect, it } from 'vitest';
import { MemoryReachability } from '../platform/memory/memory-reachability';
import type { ConnectionKind } from '../platform/reachability';
import { ConnectivityService } from './connectivity-service';

async function started(kinds: ConnectionKind[]) {
  const reachability = new MemoryReachability(kinds);
  const service = new ConnectivityService(reachability);
  let notifications = 0;
  service.addListener(() => notifications++);
  await service.init();
  // The count is handed out as a function, because a plain number would stay at its value from
  // this moment.
  return { reachability, service, notifications: () => notifications };
}

describe('ConnectivityService', () => {
  it.each<[ConnectionKind[], boolean, boolean]>([
    [['vpn'], true, false],
    [['bluetooth'], false, false],
    [['none'], false, false],
    [['wifi', 'vpn'], true, true],
    [['mobile'], true, false],
    [['ethernet'], true, false],
    [['other'], false, false],
  ])('%j is online=%s, wifi=%s', async (kinds, online, wifi) => {
    const { service } = await started(kinds);
    expect([service.isOnline, service.isOnWifi]).toEqual([online, wifi]);
  });

  it('notifies a switch from Wi-Fi to mobile and stays online', async () => {
    const { reachability, service, notifications } = await started(['wifi']);
    const before = notifications();
    reachability.set(['mobile']);
    expect(notifications()).toBe(before + 1);
    expect(service.isOnline).toBe(true);
  });

  it('notifies two offline results once', async () => {
    const { reachability, notifications } = await started(['wifi']);
    const before = notifications();
    // Going from online to offline notifies. The bluetooth result that follows differs from the
    // last one and is applied, but offline after offline stays silent.
    reachability.set(['none']);
    reachability.set(['bluetooth']);
    expect(notifications()).toBe(before + 1);
  });

  it('keeps its flags and subscribes to nothing when the first query fails', async () => {
    const reachability = new MemoryReachability(['none']);
    reachability.current = async () => {
      throw new Error('no network service');
    };
    const service = new ConnectivityService(reachability);
    await expect(service.init()).rejects.toThrow('no network service');
    // With a subscription this result would turn `isOnline` to false.
    reachability.set(['none']);
    expect(service.isOnline).toBe(true);
  });
});
