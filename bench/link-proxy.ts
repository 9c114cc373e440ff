// A TCP proxy on 127.0.0.1 that makes loopback look like a phone's link: every byte is held for a one-way
// delay in each direction, and bytes towards the server can be paced to an upload bandwidth that all the
// connections through the proxy share.
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Added to every byte, each way. */
  oneWayDelayMs: number;
  /** Client-to-server pacing in bits per second; unlimited when absent. */
  upBitsPerSecond?: number;
}

export interface LinkProxy {
  origin: string;
  /** Connections opened through the proxy so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/**
 * The link's bandwidth, shared by every connection through it (two uploads in flight share one phone's link):
 * each chunk leaves after the one before it, and takes its size's worth of time.
 */
class Pacer {
  private lastDepartureMs = 0;

  constructor(private readonly bitsPerSecond?: number) {}

  /** When the chunk's last bit has left, for a chunk handed over at `nowMs`. */
  departure(bytes: number, nowMs: number): number {
    if (!this.bitsPerSecond) return nowMs;
    this.lastDepartureMs = Math.max(nowMs, this.lastDepartureMs) + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.lastDepartureMs;
  }
}

/** One direction of a connection: chunks arrive in order, each a one-way delay after it left the link. */
class DelayLine {
  private lastArrivalMs = 0;
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(
    private readonly to: net.Socket,
    private readonly delayMs: number,
    private readonly pacer: Pacer,
  ) {}

  push(chunk: Buffer): void {
    const now = performance.now();
    const arrival = Math.max(this.pacer.departure(chunk.length, now) + this.delayMs, this.lastArrivalMs);
    this.lastArrivalMs = arrival;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.to.destroyed) this.to.write(chunk);
    }, Math.max(0, arrival - now));
    this.pending.add(timer);
  }

  /** Ends the far side once every chunk in flight has arrived. */
  end(): void {
    const drain = () => (this.pending.size === 0 ? this.to.end() : setTimeout(drain, 1));
    drain();
  }

  destroy(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.to.destroy();
  }
}

export async function startLinkProxy(target: { host?: string; port: number }, shape: LinkShape): Promise<LinkProxy> {
  let connections = 0;
  const uplink = new Pacer(shape.upBitsPerSecond);
  const downlink = new Pacer();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect({ host: target.host ?? '127.0.0.1', port: target.port });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    const up = new DelayLine(upstream, shape.oneWayDelayMs, uplink);
    const down = new DelayLine(client, shape.oneWayDelayMs, downlink);
    client.on('data', (c) => up.push(c));
    upstream.on('data', (c) => down.push(c));
    client.on('end', () => up.end());
    upstream.on('end', () => down.end());
    const fail = () => {
      up.destroy();
      down.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
