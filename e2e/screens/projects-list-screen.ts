import type { Locator, Page } from 'playwright-core';
import { HomeTexts } from '../../src/features/home/home-texts';

/** The projects list (the home screen), its cards, sheets and dialogs, by their accessible names. */
export class ProjectsListScreen {
  constructor(readonly page: Page) {}

  heading(): Locator {
    return this.page.getByRole('heading', { name: 'Projects', level: 1 });
  }

  card(name: string): Locator {
    return this.page.getByRole('article', { name });
  }

  /** The picture drawn in a card's cover block (the newest shot when no cover was chosen). */
  coverPicture(name: string): Locator {
    return this.card(name).locator('img');
  }

  /** The bottom bar's "Projects", then the card's open button; done when the project's page shows it. */
  async openProject(name: string): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Projects' }).click();
    await this.card(name).getByRole('button', { name: HomeTexts.openProject }).click();
    await this.page.getByRole('heading', { name, level: 1 }).waitFor();
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'Search project' }).fill(text);
  }

  async chooseView(label: 'Horizontal cards' | 'Vertical cards' | 'Names only' | 'Folder tiles'): Promise<void> {
    await this.page.getByRole('button', { name: 'Project view' }).click();
    await this.pick(label);
  }

  async chooseSort(label: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Sort projects' }).click();
    await this.pick(label);
  }

  /** The card's three-dot menu: the labels it offers, and the entry chosen (none closes it). */
  async cardMenu(name: string, entry?: string): Promise<string[]> {
    await this.card(name).getByRole('button', { name: `More actions for ${name}` }).click();
    const sheet = this.page.getByRole('dialog', { name });
    await sheet.waitFor();
    const labels = await sheet.getByRole('button').allTextContents();
    if (entry) await sheet.getByRole('button', { name: entry, exact: true }).click();
    else await this.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    return labels;
  }

  /** The bottom bar's camera: the system camera (the file input) answered with `files`. */
  async shootWithSystemCamera(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    // The camera button pulses for ever, so it never holds still the way a click waits for.
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Camera' }).click({ force: true });
    await (await chooser).setFiles(files);
  }

  private async pick(label: string): Promise<void> {
    const sheet = this.page.getByRole('dialog');
    await sheet.getByRole('button', { name: label }).click();
    await sheet.waitFor({ state: 'detached' });
  }
}
