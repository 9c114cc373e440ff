import type { Page } from 'playwright-core';

/** The create and edit project form. */
export class CreateProjectScreen {
  constructor(readonly page: Page) {}

  async fill(fields: { name?: string; address?: string; note?: string }): Promise<void> {
    if (fields.name !== undefined) await this.page.getByRole('textbox', { name: 'Project Name' }).fill(fields.name);
    if (fields.address !== undefined) await this.page.getByRole('textbox', { name: 'Address / Subtitle' }).fill(fields.address);
    if (fields.note !== undefined) await this.page.getByRole('textbox', { name: 'Note' }).fill(fields.note);
  }

  async submit(label: 'Create Project' | 'Apply changes'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).last().click();
  }
}
