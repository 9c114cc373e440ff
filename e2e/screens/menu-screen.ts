import type { Page } from 'playwright-core';

/** The menu and its space switcher. */
export class MenuScreen {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}menu`);
    await this.page.getByRole('region', { name: 'Account' }).waitFor();
  }

  /** Chooses the space whose tile names it; resolves on the "Now working in …" snack. */
  async switchTo(spaceName: string): Promise<string> {
    await this.page.getByRole('button', { name: 'Switch Account' }).click();
    await this.page.getByRole('dialog', { name: 'Switch account' }).getByRole('button', { name: new RegExp(spaceName) }).click();
    const snack = this.page.getByText(`Now working in "${spaceName}"`);
    await snack.waitFor();
    return (await snack.textContent()) ?? '';
  }
}
