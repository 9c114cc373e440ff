import type { Context } from 'hono';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/** Tagged template that escapes every interpolated value unless it is already `Html`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]!;
  values.forEach((v, i) => {
    const piece = Array.isArray(v) ? v.map((x) => (x instanceof Html ? x.text : escapeHtml(String(x)))).join('') : v instanceof Html ? v.text : escapeHtml(String(v ?? ''));
    out += piece + strings[i + 1]!;
  });
  return new Html(out);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1c1e21; }
  main { max-width: 460px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 20px 24px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 10px 0 4px; font-size: .9rem; }
  input[type=text], input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 8px;
         font-size: 1rem; border: 1px solid #c4c7cc; border-radius: 6px; }
  button { margin-top: 14px; padding: 9px 16px; font-size: 1rem; border-radius: 6px; border: 0; background: #1a73e8;
         color: #fff; cursor: pointer; }
  button.secondary { background: #e8eaed; color: #1c1e21; }
  .error { color: #b3261e; } .note { color: #5f6368; font-size: .85rem; }
  .account { display: flex; gap: 8px; align-items: center; padding: 6px 0; }
  fieldset { border: 1px solid #e0e0e0; border-radius: 8px; margin: 12px 0; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f4f5f7; padding: 8px; border-radius: 6px; }
`;

/** A plain server-rendered page: no framing by other sites, scripts only with the page's nonce. */
export function renderPage(
  c: Context,
  title: string,
  body: Html,
  options: { nonce?: string; status?: 200 | 400 | 403 | 404; formTargets?: readonly string[] } = {},
): Response {
  const script = options.nonce ? `'nonce-${options.nonce}'` : "'none'";
  // A form's redirect counts as its action, so an already-checked return origin must be allowed too.
  const formAction = ["'self'", ...(options.formTargets ?? [])].join(' ');
  c.header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; script-src ${script}; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`);
  c.header('X-Frame-Options', 'DENY');
  // Not "no-referrer": with it a browser sends "Origin: null" on the page's own form posts, which the server refuses.
  c.header('Referrer-Policy', 'same-origin');
  c.header('Cache-Control', 'no-store');
  return c.html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body.text}</main></body></html>`,
    options.status ?? 200,
  );
}
