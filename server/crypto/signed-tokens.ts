import { createHmac } from 'node:crypto';
import { safeEqual } from './secrets';

export interface TokenClaims {
  /** What the token is for; a token of one kind is never accepted as another. */
  typ: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
  iat: number;
  [claim: string]: unknown;
}

const b64 = (text: string) => Buffer.from(text).toString('base64url');

/** HMAC-SHA256 signed tokens in the compact JWT form. */
export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  sign(typ: string, claims: Record<string, unknown>, ttlSeconds: number): { token: string; expiresAt: number } {
    const iat = Math.floor(this.now() / 1000);
    const payload: TokenClaims = { ...claims, typ, iat, exp: iat + ttlSeconds };
    const unsigned = `${b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64(JSON.stringify(payload))}`;
    return { token: `${unsigned}.${this.mac(unsigned)}`, expiresAt: payload.exp * 1000 };
  }

  /** The claims of a well-signed, unexpired token of this kind; null for anything else. */
  verify(typ: string, token: unknown): TokenClaims | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const unsigned = `${parts[0]}.${parts[1]}`;
    if (!safeEqual(this.mac(unsigned), parts[2]!)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const c = claims as TokenClaims;
    if (c.typ !== typ || typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
    if (c.exp * 1000 <= this.now()) return null;
    return c;
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
