import type { Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { CloudError } from '../../src/cloud/cloud-error';
import type { Backend } from '../backend';
import { safeEqual } from '../crypto/secrets';
import { html, renderPage } from '../http/html';

export const OUTBOX_PAGE = '/outbox';
export const RESET_PAGE = '/auth/reset';
const OPERATOR_COOKIE = 'pixolet_operator';

function resetForm(code: string, error: string | null) {
  return html`<h1>Choose a new password</h1>
    ${error ? html`<p class="error">${error}</p>` : ''}
    <form method="post" action="${RESET_PAGE}">
      <input type="hidden" name="code" value="${code}">
      <label for="password">New password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required>
      <label for="confirm">Repeat the new password</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
      <button type="submit">Save password</button>
    </form>`;
}

const formText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The local outbox of password-reset mails (for the operator only), and the reset form their links open. */
export function addAccountPages(app: Hono, backend: Backend): void {
  const { passwordResets } = backend;

  app.get(OUTBOX_PAGE, (c) => {
    const given = c.req.query('token');
    if (given !== undefined && safeEqual(given, backend.operatorToken)) {
      // Remembered for this page only, so later visits need no token in the address.
      setCookie(c, OPERATOR_COOKIE, given, { httpOnly: true, sameSite: 'Strict', path: OUTBOX_PAGE });
    } else if (!safeEqual(getCookie(c, OPERATOR_COOKIE) ?? '', backend.operatorToken)) {
      return renderPage(
        c,
        'Outbox',
        html`<h1>Outbox</h1><p>The outbox opens only with the operator link the server printed when it started (<code>/outbox?token=…</code>).</p>`,
        { status: 403 },
      );
    }
    const mails = passwordResets.mails();
    const items = mails.map((m) => {
      const link = /https?:\/\/\S+/.exec(m.body)?.[0];
      return html`<fieldset><legend>${new Date(m.sentAt).toLocaleString()}</legend>
        <div><strong>To:</strong> ${m.to}</div><div><strong>Subject:</strong> ${m.subject}</div>
        <pre>${m.body}</pre>${link ? html`<a href="${link}">Open the link</a>` : ''}</fieldset>`;
    });
    return renderPage(
      c,
      'Outbox',
      html`<h1>Outbox</h1><p class="note">Mails this server would have sent, newest first.</p>${mails.length ? items : html`<p>No mails yet.</p>`}`,
    );
  });

  app.get(RESET_PAGE, (c) => {
    const code = c.req.query('code') ?? '';
    if (!passwordResets.isUsable(code)) {
      return renderPage(c, 'Reset password', html`<h1>Link expired</h1><p>This reset link is not valid any more. Ask for a new one in the app.</p>`, { status: 400 });
    }
    return renderPage(c, 'Reset password', resetForm(code, null));
  });

  app.post(RESET_PAGE, async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const code = formText(form.code);
    const password = formText(form.password);
    if (password !== formText(form.confirm)) return renderPage(c, 'Reset password', resetForm(code, 'The two passwords differ.'), { status: 400 });
    try {
      await passwordResets.complete(code, password);
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      return renderPage(c, 'Reset password', resetForm(code, e.message), { status: 400 });
    }
    return renderPage(c, 'Password changed', html`<h1>Password changed</h1><p>Sign in with your new password in the app.</p>`);
  });
}
