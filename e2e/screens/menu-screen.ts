import type { Page } from 'playwright-core';

/** The menu behind the bottom bar's "Menu": camera settings and the account switcher. */
export class MenuScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('region', { name: 'Account' }).waitFor();
  }

  /** Camera Settings, the camera picked, and back to the menu. */
  async chooseCamera(label: 'Pixolet camera' | 'System Camera (Fallback)'): Promise<void> {
    await this.page.getByRole('button', { name: 'Camera Settings' }).click();
    await this.page.getByRole('radio', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) }).click();
    await this.page.getByRole('radio', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`), checked: true }).waitFor();
    await this.page.getByRole('button', { name: 'Back' }).click();
    await this.page.getByRole('region', { name: 'Account' }).waitFor();
  }

  /** "Switch Account", then the space of `owner`; done once the app says it works there. */
  async switchInto(owner: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Switch Account' }).click();
    const switcher = this.page.getByRole('dialog', { name: 'Switch account' });
    await switcher.getByRole('button', { name: new RegExp(owner) }).click();
    await this.page.getByText(`Now working in "${owner}"`).waitFor();
  }
}
