/**
 * Describes a `fetch`-shaped function; the default looks up `fetch` at each call.
 */
export type HttpClient = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export const globalHttpClient: HttpClient = (input, init) => fetch(input, init);
