/*
 * Drives the team page by the roles and accessible names of its controls. `open` comes first,
 * since the other methods act on whatever page is showing. Each method ends by waiting for a
 * visible result, so the next step does not start on a half-changed page.
 */
import type { Page } from 'playwright-core';

/** The team screen: add a person and read the one-time credentials, remove a member's access. */
export class TeamScreen {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}team`);
    await this.page.getByRole('button', { name: 'Add person' }).waitFor();
  }

  /** `shoot` is called with "add-person" and "credentials" while those are shown. */
  async addPerson(name: string, role: 'WORKER' | 'ADMIN' | 'CLIENT' = 'WORKER', shoot?: (what: string) => Promise<void>): Promise<{ login: string; password: string }> {
    await this.page.getByRole('button', { name: 'Add person' }).click();
    await this.page.getByRole('textbox', { name: 'Name' }).fill(name);
    // The role is matched as a prefix of the radio's name: "ADMIN" becomes /^ADMIN/, so any text
    // after the role does not matter.
    await this.page.getByRole('radio', { name: new RegExp(`^${role}`) }).click();
    await shoot?.('add-person');
    await this.page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Give these to the person' });
    await dialog.waitFor();
    await shoot?.('credentials');
    const login = (await dialog.getByRole('status', { name: 'Login' }).textContent()) ?? '';
    const password = (await dialog.getByRole('status', { name: 'Password' }).textContent()) ?? '';
    // Both values must be read before this click, which takes the dialog away.
    await dialog.getByRole('button', { name: "I've written it down" }).click();
    await dialog.waitFor({ state: 'detached' });
    return { login, password };
  }

  async removeAccess(name: string): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
    await this.page.getByRole('button', { name: 'Remove access' }).click();
    // The confirming button shares its name with the one that opened the dialog, so the lookup
    // stays inside the dialog.
    await this.page.getByRole('dialog', { name: `Remove access for ${name}?` }).getByRole('button', { name: 'Remove access' }).click();
    await this.page.getByRole('heading', { name: 'NO ACCESS' }).waitFor();
  }
}
