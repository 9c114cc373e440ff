import type { Locator, Page } from 'playwright-core';

/** The project screen, its folders, grid and dialogs, found by role and accessible name. */
export class ProjectScreenModel {
  constructor(readonly page: Page) {}

  async open(baseUrl: string, project: string): Promise<void> {
    await this.page.goto(`${baseUrl}project/${encodeURIComponent(project)}`);
    await this.page.getByRole('heading', { name: project, level: 1 }).waitFor();
  }

  /** The header's back arrow, to the projects list. */
  async leave(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
  }

  tab(name: RegExp): Locator {
    return this.page.getByRole('tab', { name });
  }

  folder(name: string): Locator {
    return this.page.getByRole('button', { name: `Folder ${name}`, exact: true });
  }

  tiles(): Locator {
    return this.page.getByTestId('media-tile');
  }

  tile(name: string): Locator {
    return this.page.locator(`[data-testid="media-tile"][data-name="${name}"]`);
  }

  /** The tiles of shots that only Drive holds. */
  cloudOnlyTiles(): Locator {
    return this.page.locator('[data-testid="media-tile"][data-cloud-only="true"]');
  }

  /** The Drive preview drawn on a tile. */
  cloudPreview(name: string): Locator {
    return this.tile(name).getByTestId('cloud-preview');
  }

  /** The badges of one kind ("local", "cloud", "uploading", "retry") on the tiles drawn. */
  badges(kind: 'local' | 'cloud' | 'uploading' | 'retry'): Locator {
    return this.page.locator(`[data-testid="media-tile"] [data-badge="${kind}"]`);
  }

  async tileNames(): Promise<string[]> {
    return this.tiles().evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
  }

  /** How many shots the open folder's grid lists (the grid draws only those on screen). */
  async listed(): Promise<number> {
    const grid = this.page.getByTestId('media-grid');
    return (await grid.count()) === 0 ? 0 : Number(await grid.first().getAttribute('data-count'));
  }

  async folderNames(): Promise<string[]> {
    return this.page.getByTestId('folder-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
  }

  /** A tile of the statistics header by its label ("Photos", "Synced", ...), named with its value. */
  stat(label: string, value: number): Locator {
    return this.page.getByRole('region', { name: 'Project statistics' }).getByRole('group', { name: `${label} ${value}`, exact: true });
  }

  /** "Add Folder" makes a "New Folder" at the current level; it is then renamed to `name`. */
  async addFolder(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Folder' }).click();
    await this.folder('New Folder').waitFor();
    await this.renameFolder('New Folder', name);
  }

  /** Into a sub-folder: its breadcrumb names it. */
  async openFolder(name: string): Promise<void> {
    await this.folder(name).click();
    await this.page.getByText('No folders').waitFor();
  }

  /** The bottom bar's camera, which opens the camera the settings name, in the folder shown. */
  async openCamera(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Camera' }).click({ force: true });
  }

  /**
   * "Free Up" and its confirmation for the `count` local copies of the folder shown; `shoot` is called with
   * "free-up-dialog" while the dialog counts them.
   */
  async freeUp(count: number, shoot?: (what: string) => Promise<void>): Promise<void> {
    await this.page.getByRole('button', { name: 'Free Up' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Free Up Space' });
    await dialog.getByText(new RegExp(`^${count} files \\(`)).waitFor();
    await shoot?.('free-up-dialog');
    await dialog.getByRole('button', { name: /^Free Up / }).click();
    await this.page.getByRole('dialog', { name: 'Delete from Device?' }).getByRole('button', { name: 'Delete from Device' }).click();
    await this.page.getByText(new RegExp(`^✅ Deleted ${count} files, freed `)).waitFor({ timeout: 20000 });
  }

  /**
   * Holds the pointer on the element until the long press has shown `effect`: a fixed hold loses to a busy
   * machine, where the press's timer can fire after the pointer is already up. The press waits for the
   * element to settle, since a screen still filling in would slide it, or swap what it holds, from under the
   * pointer, which cancels a press.
   */
  async longPress(target: Locator, effect: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = await settledBox(target);
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    await this.page.mouse.move(at.x, at.y);
    await this.page.mouse.down();
    try {
      await effect.waitFor({ timeout: 10000 });
    } catch (e) {
      const under = await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at);
      throw new Error(`The long press showed nothing; the pressed element is ${under ? 'still' : 'no longer'} under the pointer`, { cause: e });
    } finally {
      await this.page.mouse.up();
    }
  }

  /** Long press on a folder, then its menu's "Rename Folder" with the new name. */
  async renameFolder(name: string, newName: string): Promise<void> {
    const menu = this.page.locator(`[data-testid="folder-tile"][data-name="${name}"]`).getByRole('button', { name: 'Folder menu' });
    await this.longPress(this.folder(name), menu.and(this.page.locator(':enabled')));
    await menu.click();
    await this.page.getByRole('button', { name: 'Rename Folder' }).click();
    const field = this.page.getByLabel('New Name');
    await field.fill(newName);
    await this.page.getByRole('button', { name: 'Rename', exact: true }).click();
    await this.page.getByText(`Folder renamed: ${newName}`).waitFor();
  }
}

/**
 * The element's box once it has kept its place and its content for half a second (or, at the latest, after
 * ten): a picture arriving in a tile replaces the element under the pointer, which ends a mouse's press as
 * a move would.
 */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const giveUpAt = performance.now() + 10_000;
        let last = '';
        let quietSince = performance.now();
        const changes = new MutationObserver(() => (quietSince = performance.now()));
        changes.observe(el, { subtree: true, childList: true, attributes: true });
        const look = () => {
          const r = el.getBoundingClientRect();
          const place = `${r.x} ${r.y} ${r.width} ${r.height}`;
          if (place !== last) quietSince = performance.now();
          last = place;
          const now = performance.now();
          if (now - quietSince >= 500 || now > giveUpAt) {
            changes.disconnect();
            resolve();
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
  return (await target.boundingBox())!;
}
