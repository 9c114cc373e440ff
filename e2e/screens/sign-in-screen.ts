import type { Page } from 'playwright-core';

/** Answers the local Google consent page in its popup: the account's password, with Drive access granted. */
export async function answerGoogleConsent(popup: Page, password: string): Promise<void> {
  await popup.waitForLoadState();
  await popup.fill('#password', password);
  await popup.check('#drive-signin');
  await popup.click('form:has(#password) button[type=submit]');
}

/** The sign-in screen and the local Google consent page it opens. */
export class SignInScreen {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}login`);
    await this.page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  }

  /** "Continue with Google", answered on the consent page with the password and the Drive box ticked. */
  async signInWithGoogle(password: string): Promise<void> {
    const google = this.page.getByRole('button', { name: 'Continue with Google' });
    await this.page.waitForFunction(() => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.includes('Continue with Google'));
      return b !== undefined && !(b as HTMLButtonElement).disabled;
    });
    const [popup] = await Promise.all([this.page.waitForEvent('popup'), google.click()]);
    await answerGoogleConsent(popup, password);
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Forgot password?' }).click();
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByRole('button', { name: 'Send reset link' }).click();
    await this.page.getByRole('heading', { name: 'Check your email' }).waitFor();
  }
}
