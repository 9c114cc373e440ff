import type { HttpClient } from '../../http-client';

const MAX_ADDRESS_LENGTH = 300;

/** The request URL: "{lat}" and "{lon}" in the setting are filled in, else both are added as query parameters. */
export function geocoderRequestUrl(setting: string, lat: number, lon: number): URL {
  const la = lat.toFixed(6);
  const lo = lon.toFixed(6);
  const filled = setting.includes('{lat}') || setting.includes('{lon}');
  const url = new URL(filled ? setting.replaceAll('{lat}', la).replaceAll('{lon}', lo) : setting);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Unsupported geocoder address scheme ${url.protocol}`);
  if (!filled) {
    url.searchParams.set('lat', la);
    url.searchParams.set('lon', lo);
  }
  return url;
}

/** The one-line address of a geocoder reply in the common shapes; "" when it names none. */
export function addressOfReply(reply: unknown): string {
  const r = reply as Record<string, unknown> | null;
  const first = Array.isArray(r?.results) ? (r!.results[0] as Record<string, unknown> | undefined) : undefined;
  const candidates = [r?.display_name, r?.address, r?.formatted_address, first?.formatted_address, first?.formatted];
  const text = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '') ?? '';
  return text.split(/\s*[\r\n]+\s*/).filter(Boolean).join(', ').slice(0, MAX_ADDRESS_LENGTH);
}

/** Asks the service; throws when it cannot be reached or answers with something that is not a reply. */
export async function reverseGeocode(http: HttpClient, url: URL, timeoutMs: number, language?: string): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await http(url.toString(), {
      headers: { accept: 'application/json', ...(language ? { 'accept-language': language } : {}) },
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    return addressOfReply(await response.json());
  } finally {
    clearTimeout(timer);
  }
}
