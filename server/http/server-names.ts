/**
 * The names this server answers to: its loopback addresses on the ports it listens on, and the hosts of the
 * configured app origins. They come from configuration and the listening socket, never from a request, so
 * a page whose own name was pointed at 127.0.0.1 (DNS rebinding) is not taken for one of the server's own.
 */
export class ServerNames {
  private readonly own: string[] = [];
  private readonly apps: ReadonlySet<string>;
  private readonly hosts = new Set<string>();

  constructor(appOrigins: readonly string[], ports: readonly number[] = []) {
    this.apps = new Set(appOrigins);
    for (const origin of appOrigins) this.hosts.add(new URL(origin).host);
    for (const port of ports) this.addPort(port);
  }

  /** The server listens on `port` (a port of 0 is not a name). */
  addPort(port: number): void {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) return;
    for (const host of ['127.0.0.1', 'localhost']) {
      const url = new URL(`http://${host}:${port}`);
      if (this.own.includes(url.origin)) continue;
      this.own.push(url.origin);
      this.hosts.add(url.host);
    }
  }

  /** The server's origins, the 127.0.0.1 one of its first port first. */
  get ownOrigins(): readonly string[] {
    return this.own;
  }

  get appOrigins(): readonly string[] {
    return [...this.apps];
  }

  /** A `Host` (name and port, as in a request URL) that names this server. */
  answersTo(host: string): boolean {
    return this.hosts.has(host.toLowerCase());
  }

  /** Pages of the app may live on one of the server's own origins or on a configured app origin. */
  isAppOrigin(origin: string): boolean {
    return this.own.includes(origin) || this.apps.has(origin);
  }

  /** The origin a request reached the server on (one of its names); links the server hands out use it. */
  originOf(requestUrl: string): string {
    const origin = new URL(requestUrl).origin;
    if (this.own.includes(origin) || this.apps.has(origin)) return origin;
    const first = this.own[0];
    if (!first) throw new Error('The server does not know its own address yet');
    return first;
  }
}
