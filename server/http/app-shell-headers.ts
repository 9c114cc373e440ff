import type { MiddlewareHandler } from 'hono';

/**
 * The app shell may not be framed by another site, and runs only its own code: scripts and workers from the
 * server (sqlite-wasm compiles its WebAssembly), styles inline for the UI libraries' injected rules, and
 * pictures, videos and requests also from loopback ports (the Drive stand-in's thumbnail host).
 */
const APP_SHELL_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http://127.0.0.1:* http://localhost:*",
  "media-src 'self' data: blob: http://127.0.0.1:* http://localhost:*",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const appShellHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Content-Security-Policy', APP_SHELL_POLICY);
  c.header('X-Frame-Options', 'DENY');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'same-origin');
};
