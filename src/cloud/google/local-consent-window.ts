import type { GoogleSignInMessage } from '../wire/local-api';
import { decodeBase64UrlText, parseSignInMessage } from './google-sign-in-result';
import type { ConsentWindow, GoogleSessionStore } from './local-google-accounts';

/** How a closed popup is noticed; its answer, if any, arrives before it closes. */
const CLOSED_POLL_MS = 400;
const REDIRECT_STATE_KEY = 'pixolet.googleSignIn.redirectState';
const REDIRECT_FRAGMENT = 'google_sign_in';
const SESSION_KEY = 'pixolet.googleSignIn.session';

/** The popup could not be opened (a blocker, or no window to open it from). */
export class ConsentPopupBlocked extends Error {
  constructor() {
    super('popup_failed_to_open');
  }
}

/**
 * The consent page in a popup; its answer comes back as a message from the server's origin. The popup
 * must be opened from a user gesture, as browsers block others.
 */
export function popupConsent(serverOrigin: string, win: Window = window): ConsentWindow {
  return {
    request(consentPageUrl, state) {
      const url = new URL(consentPageUrl, win.location.href);
      url.searchParams.set('mode', 'popup');
      url.searchParams.set('origin', win.location.origin);
      url.searchParams.set('state', state);
      const popup = win.open(url.href, 'pixolet-google-sign-in', 'popup,width=480,height=680');
      if (!popup) return Promise.reject(new ConsentPopupBlocked());
      return new Promise<GoogleSignInMessage | null>((resolve) => {
        let done = false;
        const finish = (message: GoogleSignInMessage | null) => {
          if (done) return;
          done = true;
          win.removeEventListener('message', onMessage);
          win.clearInterval(poll);
          resolve(message);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== serverOrigin) return;
          const message = parseSignInMessage(event.data, state);
          if (message) finish(message);
        };
        // Closed without an answer: give a message already on its way one more turn to arrive.
        const poll = win.setInterval(() => {
          if (popup.closed) win.setTimeout(() => finish(null), CLOSED_POLL_MS);
        }, CLOSED_POLL_MS);
        win.addEventListener('message', onMessage);
      });
    },
  };
}

/**
 * The consent page in place of the app: the browser leaves the app and comes back to the same address
 * with the answer in its fragment, which `takeRedirectedSignIn` reads at the next start.
 */
export function redirectConsent(win: Window = window): ConsentWindow {
  return {
    request(consentPageUrl, state) {
      const back = new URL(win.location.href);
      back.hash = '';
      const url = new URL(consentPageUrl, win.location.href);
      url.searchParams.set('mode', 'redirect');
      url.searchParams.set('redirect_uri', back.href);
      url.searchParams.set('state', state);
      win.sessionStorage.setItem(REDIRECT_STATE_KEY, state);
      win.location.assign(url.href);
      // The page unloads; this sign-in ends with it and the next start picks up the answer.
      return new Promise<GoogleSignInMessage | null>(() => undefined);
    },
  };
}

/** A popup where the browser allows one, otherwise the full-page redirect. */
export function popupOrRedirectConsent(serverOrigin: string, win: Window = window): ConsentWindow {
  const popup = popupConsent(serverOrigin, win);
  const redirect = redirectConsent(win);
  return {
    async request(consentPageUrl, state) {
      try {
        return await popup.request(consentPageUrl, state);
      } catch (e) {
        if (e instanceof ConsentPopupBlocked) return redirect.request(consentPageUrl, state);
        throw e;
      }
    },
  };
}

/**
 * The answer of a consent that came back through a redirect, taken out of the address (so the one-time
 * code leaves no trace in the history); null when there is none or it was not asked for by this browser.
 */
export function takeRedirectedSignIn(win: Window = window): GoogleSignInMessage | null {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const encoded = fragment.get(REDIRECT_FRAGMENT);
  if (encoded === null) return null;
  const state = win.sessionStorage.getItem(REDIRECT_STATE_KEY);
  win.sessionStorage.removeItem(REDIRECT_STATE_KEY);
  fragment.delete(REDIRECT_FRAGMENT);
  const rest = fragment.toString();
  const url = new URL(win.location.href);
  url.hash = rest ? `#${rest}` : '';
  win.history.replaceState(win.history.state, '', url.href);
  if (!state) return null;
  try {
    return parseSignInMessage(JSON.parse(decodeBase64UrlText(encoded)), state);
  } catch {
    return null;
  }
}

/** The browser's local Google session, kept in its storage like a sign-in cookie. */
export function browserSessionStore(storage: Storage = window.localStorage): GoogleSessionStore {
  return {
    read: () => storage.getItem(SESSION_KEY),
    write: (session) => (session === null ? storage.removeItem(SESSION_KEY) : storage.setItem(SESSION_KEY, session)),
  };
}
