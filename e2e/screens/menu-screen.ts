import type { Page } from 'playwright-core';

const startingWith = (label: string) => new RegExp(`^${label.replace(/[()]/g, '\\$&')}`);

/** The menu behind the bottom bar's "Menu": camera settings and the account switcher. */
export class MenuScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('region', { name: 'Account' }).waitFor();
  }

  /** Camera Settings, the camera picked, and back to the menu; `shoot` is called with "settings" once it is picked. */
  async chooseCamera(label: 'Pixolet camera' | 'System Camera (Fallback)', shoot?: (what: string) => Promise<void>): Promise<void> {
    await this.page.getByRole('button', { name: 'Camera Settings' }).click();
    await this.page.getByRole('radio', { name: startingWith(label) }).click();
    await this.page.getByRole('radio', { name: startingWith(label), checked: true }).waitFor();
    await shoot?.('settings');
    await this.page.getByRole('button', { name: 'Back' }).click();
    await this.page.getByRole('region', { name: 'Account' }).waitFor();
  }

  /**
   * "Switch Account", then the space of `owner`; done once the app says it works there. `shoot` is called
   * with "switcher" while the switcher lists that space.
   */
  async switchInto(owner: string, shoot?: (what: string) => Promise<void>): Promise<void> {
    await this.page.getByRole('button', { name: 'Switch Account' }).click();
    const space = this.page.getByRole('dialog', { name: 'Switch account' }).getByRole('button', { name: new RegExp(owner) });
    await space.waitFor();
    await shoot?.('switcher');
    await space.click();
    await this.page.getByText(`Now working in "${owner}"`).waitFor();
  }
}
