import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../reachability';
import { WebReachability } from './web-reachability';

function fakePage(onLine: boolean, type?: string) {
  const connection = Object.assign(new EventTarget(), { type });
  const env = { navigator: { onLine, connection: type === undefined ? undefined : connection }, events: new EventTarget() };
  return { env, connection };
}

describe('WebReachability', () => {
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, 'unknown', ['ethernet']],
    [true, undefined, ['ethernet']],
    [false, 'wifi', ['none']],
  ])('online=%s type=%s reports %j', async (onLine, type, kinds) => {
    expect(await new WebReachability(fakePage(onLine, type).env).current()).toEqual(kinds);
  });

  it('tells listeners of real changes only, and stops after unsubscribing', () => {
    const { env, connection } = fakePage(true, 'wifi');
    const seen: ConnectionKind[][] = [];
    const stop = new WebReachability(env).onChange((k) => seen.push(k));
    env.events.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    env.navigator.onLine = false;
    env.events.dispatchEvent(new Event('offline'));
    env.events.dispatchEvent(new Event('offline'));
    stop();
    env.navigator.onLine = true;
    env.events.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['mobile'], ['none']]);
  });
});
