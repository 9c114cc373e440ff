/*
 * Builds the HTML of the sign-in page and the script that reports its result. consentPage is a
 * pure function of its model: it reads no database and checks no password. Its forms post back to
 * the page's own address, and the POST handler tells them apart by the hidden "action" field. The
 * signed request travels in a hidden field of every form, so the server needs no stored state
 * between showing the page and receiving the answer.
 */
import type { GoogleAccountInfo } from '../../src/cloud/wire/local-api';
import { html, type Html } from '../http/html';

export type ConsentMode = 'popup' | 'redirect' | 'manage';

export interface ConsentPageModel {
  mode: ConsentMode;
  /** Signed copy of the request, sent back with the form so it cannot be altered. */
  requestToken: string;
  accounts: GoogleAccountInfo[];
  error: string | null;
  /**
   * Id of the account to pre-check, used after a failed password. When it is null or empty the
   * first account is checked; an id matching no listed account checks none.
   */
  selected: string | null;
  newEmail: string;
  newName: string;
}

const DRIVE_BOX = 'See, edit, create and delete only the specific Google Drive files you use with this app';

/**
 * The id differs per form because sign-in and create can both show this box on one page. The input
 * has no value attribute, so a ticked box is sent as "on", which the POST handler compares with;
 * an unticked box is not sent at all.
 */
function driveBox(id: string): Html {
  return html`<label class="account"><input type="checkbox" name="drive" id="${id}">${DRIVE_BOX}</label>`;
}

/** The stand-in of Google's account chooser and consent screen. */
export function consentPage(m: ConsentPageModel): Html {
  const title = m.mode === 'manage' ? 'Google accounts of this server' : 'Sign in with Google';
  const choose =
    m.accounts.length === 0
      ? html`<p class="note">No Google account here yet: create one below.</p>`
      : html`<form method="post">
          <input type="hidden" name="request" value="${m.requestToken}">
          <input type="hidden" name="action" value="signin">
          <fieldset><legend>Choose an account</legend>
            ${m.accounts.map(
              (a, i) =>
                html`<label class="account"><input type="radio" name="account" value="${a.id}" ${
                  (m.selected ? m.selected === a.id : i === 0) ? html`checked` : ''
                }><span><strong>${a.displayName ?? a.email}</strong><br><span class="note">${a.email}</span></span></label>`,
            )}
          </fieldset>
          <label for="password">Password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required>
          ${m.mode === 'manage' ? '' : html`<p>Pixolet wants to:</p>${driveBox('drive-signin')}`}
          <button type="submit">${m.mode === 'manage' ? 'Check password' : 'Continue'}</button>
        </form>`;
  // Cancel is a form of its own, so the required password and e-mail fields of the other forms
  // cannot block it.
  return html`<h1>${title}</h1>
    ${m.error ? html`<p class="error" role="alert">${m.error}</p>` : ''}
    ${choose}
    <form method="post">
      <input type="hidden" name="request" value="${m.requestToken}">
      <input type="hidden" name="action" value="create">
      <fieldset><legend>Create a Google-style account</legend>
        <label for="email">E-mail</label>
        <input id="email" name="email" type="email" value="${m.newEmail}" autocomplete="email" required>
        <label for="name">Name</label>
        <input id="name" name="name" type="text" value="${m.newName}" autocomplete="name">
        <label for="new-password">Password (at least 8 characters)</label>
        <input id="new-password" name="password" type="password" autocomplete="new-password" required>
        ${m.mode === 'manage' ? '' : driveBox('drive-create')}
        <button type="submit">${m.mode === 'manage' ? 'Create account' : 'Create and continue'}</button>
      </fieldset>
    </form>
    ${
      m.mode === 'manage'
        ? html`<p class="note">Sign in from the app with one of these accounts to become the owner of a space.</p>`
        : html`<form method="post"><input type="hidden" name="request" value="${m.requestToken}">
            <input type="hidden" name="action" value="cancel"><button type="submit" class="secondary">Cancel</button></form>`
    }`;
}

/** Script text that hands the result to the opener, only if the opener is on the expected origin. */
export function popupScript(message: unknown, targetOrigin: string): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function(){var m=${json(message)};if(window.opener){window.opener.postMessage(m,${json(targetOrigin)});}window.close();})();`;
}
