import { errorText } from '../core/log';

/** The page shown instead of the app when start-up stops; plain DOM, so that it needs none of the app's code. */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  const page = document.createElement('main');
  page.style.cssText = 'padding: 24px; font-family: system-ui, sans-serif';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = 'Pixolet could not start';
  const reason = document.createElement('p');
  reason.textContent = errorText(error);
  const advice = document.createElement('p');
  advice.textContent = 'Your photos on this phone are safe. Close the app and open it again; if this keeps happening, tell your admin.';
  page.append(title, reason, advice);
  container.replaceChildren(page);
}
