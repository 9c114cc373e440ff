import type { HttpClient } from '../../platform/http-client';

/** An HTTP client that adds a fixed set of headers to every request and hands it to an inner client. */
export class AuthenticatedClient {
  private closed = false;

  constructor(
    private readonly headers: Readonly<Record<string, string>>,
    private readonly inner: HttpClient,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends the request with the headers added (they replace headers of the same name). */
  readonly fetch: HttpClient = (input, init) => {
    if (this.closed) return Promise.reject(new Error('The HTTP client is closed'));
    if (input instanceof Request) {
      const request = new Request(input, init);
      return this.inner(new Request(request, { headers: this.withHeaders(request.headers) }));
    }
    return this.inner(input, { ...init, headers: this.withHeaders(init?.headers) });
  };

  private withHeaders(given: HeadersInit | undefined): Headers {
    const headers = new Headers(given);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    return headers;
  }

  close(): void {
    this.closed = true;
  }
}
