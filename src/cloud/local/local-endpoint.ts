import type { HttpClient } from '../../platform/http-client';
import { CloudError, isCloudErrorCode } from '../cloud-error';

/** Where the embedded backend is and how to reach it. */
export interface LocalEndpoint {
  /** Absolute origin of the backend, e.g. "http://127.0.0.1:8787". */
  readonly baseUrl: string;
  readonly http: HttpClient;
}

export const urlOf = (endpoint: LocalEndpoint, path: string): string => new URL(path, endpoint.baseUrl).toString();

const CODE_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  429: 'resource-exhausted',
  503: 'unavailable',
};

/** The backend's error body as a CloudError; an unreadable body is judged by the status. */
export async function errorOf(response: Response): Promise<CloudError> {
  let code: unknown;
  let message: unknown;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    code = body?.error?.code;
    message = body?.error?.message;
  } catch {
    // not JSON
  }
  const known = isCloudErrorCode(code) ? code : (CODE_BY_STATUS[response.status] ?? (response.status >= 500 ? 'internal' : 'unknown'));
  return new CloudError(known as CloudError['code'], typeof message === 'string' ? message : `HTTP ${response.status}`);
}

export const isRetryableStatus = (status: number): boolean => status >= 500 || status === 429;

/**
 * One JSON request. A connection failure is "unavailable" (the caller may retry); a refusal is the
 * backend's CloudError.
 */
export async function requestJson(
  endpoint: LocalEndpoint,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string | null } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await endpoint.http(urlOf(endpoint, path), {
      method,
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
    });
  } catch (e) {
    throw new CloudError('unavailable', `The backend cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!response.ok) throw await errorOf(response);
  try {
    return await response.json();
  } catch {
    throw new CloudError('internal', 'The backend answered with something that is not JSON');
  }
}

/** Supplies ID tokens for requests; null when nobody is signed in. */
export type TokenSource = (forceRefresh: boolean) => Promise<string | null>;

/** A request with the caller's ID token, tried once more with a fresh token when the backend refuses it as expired. */
export async function authorizedJson(
  endpoint: LocalEndpoint,
  tokens: TokenSource,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const token = await tokens(false);
  try {
    return await requestJson(endpoint, method, path, { body, token });
  } catch (e) {
    if (!(e instanceof CloudError) || e.code !== 'unauthenticated' || !token) throw e;
    return requestJson(endpoint, method, path, { body, token: await tokens(true) });
  }
}
