import type { Page } from 'playwright-core';

/** The in-app camera screen, found by its controls' accessible names. */
export class CameraScreen {
  constructor(readonly page: Page) {}

  /** Opens "/camera" at the project and folder, as the camera launcher does, and waits until it is ready. */
  async open(baseUrl: string, project: string, segments: string[] = []): Promise<void> {
    const query = new URLSearchParams({ project });
    if (segments.length) query.set('f', segments.join('/'));
    await this.page.goto(`${baseUrl}camera?${query.toString()}`);
    await this.ready();
  }

  async ready(): Promise<void> {
    await this.page.locator('[data-presentation="camera"]:not([data-opening])').waitFor({ timeout: 20000 });
  }

  /** The top bar's "Back": to the project folder the camera was saving to. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.page.waitForURL(/\/project\//);
  }

  async captures(): Promise<number> {
    return Number(await this.page.getByLabel('Captures').textContent());
  }

  async waitForCaptures(n: number, timeout = 20000): Promise<void> {
    await this.page.waitForFunction(
      (want) => document.querySelector('[aria-label="Captures"]')?.textContent === String(want),
      n,
      { timeout },
    );
  }

  /** `count` photos, one after the other, each done once the capture counter has counted it. */
  async takePhotos(count: number): Promise<void> {
    const before = await this.captures();
    for (let i = 1; i <= count; i++) {
      await this.shutter();
      await this.waitForCaptures(before + i);
    }
  }

  /** A video in VIDEO mode, stopped once the recording timer shows `seconds`; done when it is counted. */
  async recordVideo(seconds: number): Promise<void> {
    const before = await this.captures();
    await this.mode('VIDEO');
    await this.shutter();
    const shown = `00:${String(seconds).padStart(2, '0')}`;
    await this.page.getByRole('timer', { name: 'Recording' }).filter({ hasText: shown }).waitFor({ timeout: 30000 });
    await this.shutter();
    await this.waitForCaptures(before + 1);
    await this.ready();
  }

  async mode(label: 'PHOTO' | 'VIDEO' | '3-IN-1'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
    await this.ready();
  }

  async shutter(): Promise<void> {
    await this.page.getByRole('button', { name: /^(Take photo|Take 3-in-1 series|Start recording|Stop recording)$/ }).click();
  }

  async togglePicker(): Promise<void> {
    await this.page.getByRole('button', { name: /^Saving to / }).click();
  }

  /** A row of the destination picker by its name. */
  async pick(name: string): Promise<void> {
    await this.page.getByRole('treeitem').filter({ hasText: name }).getByRole('button', { name, exact: true }).click();
  }

  async destination(): Promise<string> {
    return (await this.page.getByRole('button', { name: /^Saving to / }).getAttribute('aria-label'))!.replace(/^Saving to /, '');
  }
}

/** File names in a folder of the page's file system (device paths live under the OPFS folder "device"). */
export async function listDeviceFolder(page: Page, path: string): Promise<string[]> {
  return (await deviceFiles(page, path)).map((f) => f.name);
}

/** The files of a device folder with their sizes in bytes, by name; none when the folder is not there. */
export async function deviceFiles(page: Page, path: string): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('device');
    for (const part of p.split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
    }
    const files: { name: string; size: number }[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }, path);
}

/** Makes the page look hidden or visible to the app, as switching to another app does on a phone. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
