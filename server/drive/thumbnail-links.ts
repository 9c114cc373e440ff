import { createHmac, timingSafeEqual } from 'node:crypto';

export const THUMBNAIL_PATH = '/drive-thumbnails/';
/** Drive's thumbnail links also expire after a few hours; callers fetch fresh ones. */
export const THUMBNAIL_LINK_TTL_MS = 60 * 60 * 1000;
export const DEFAULT_THUMBNAIL_SIZE = 220;
const MIN_SIZE = 16;
const MAX_SIZE = 2048;

const sign = (secret: string, payload: string): string =>
  createHmac('sha256', secret).update(payload).digest('base64url').slice(0, 32);

/** `<origin>/drive-thumbnails/<signed token>=s220`: a capability link, like Drive's, usable without a bearer token. */
export function thumbnailLink(origin: string, secret: string, accountId: string, fileId: string, expiresAt: number): string {
  const payload = Buffer.from(JSON.stringify([accountId, fileId, expiresAt])).toString('base64url');
  return `${origin}${THUMBNAIL_PATH}${payload}.${sign(secret, payload)}=s${DEFAULT_THUMBNAIL_SIZE}`;
}

export interface ThumbnailRequest {
  accountId: string;
  fileId: string;
  size: number;
}

/** Null for a forged, malformed or expired link. The size marker is clamped to what is sensible to render. */
export function readThumbnailLink(secret: string, segment: string, now: number): ThumbnailRequest | null {
  const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{32})(?:=s(\d{1,5}))?$/.exec(segment);
  if (!m) return null;
  const [, payload, signature, sizeText] = m;
  const expected = Buffer.from(sign(secret, payload!));
  const given = Buffer.from(signature!);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null;
  const [accountId, fileId, expiresAt] = parsed as unknown[];
  if (typeof accountId !== 'string' || typeof fileId !== 'string' || typeof expiresAt !== 'number') return null;
  if (now > expiresAt) return null;
  const size = Math.min(MAX_SIZE, Math.max(MIN_SIZE, sizeText ? Number(sizeText) : DEFAULT_THUMBNAIL_SIZE));
  return { accountId, fileId, size };
}
