import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { DriveFileRecord, DriveStore } from './drive-store';
import type { ThumbnailRenderer } from './thumbnail-renderer';
import { log } from '../../src/core/log';
import { PRIVATE_FILE_MODE } from '../file-modes';


/** Downscaled JPEGs, rendered once per file and size and kept beside the contents. */
export class ThumbnailCache {
  private readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly store: DriveStore,
    private readonly renderer: ThumbnailRenderer,
  ) {}

  /** Path of the rendered thumbnail; null when the file is not a readable JPEG. */
  pathFor(file: DriveFileRecord, size: number): Promise<string | null> {
    const key = `${file.id}-s${size}.jpg`;
    const target = path.join(this.store.thumbnailsDir, key);
    if (fs.existsSync(target)) return Promise.resolve(target);
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.render(file, size, target).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  private async render(file: DriveFileRecord, size: number, target: string): Promise<string | null> {
    const source = await fsp.readFile(this.store.contentPath(file.id));
    let jpeg: Uint8Array;
    try {
      jpeg = await this.renderer.render(source, size);
    } catch (e) {
      log(`⚠️ [DriveStandIn] No thumbnail for ${file.id}: ${(e as Error).message}`);
      // From now on its metadata says so too, instead of handing out links that answer 404.
      this.store.markWithoutThumbnail(file.id);
      return null;
    }
    const tmp = `${target}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, jpeg, { mode: PRIVATE_FILE_MODE });
    await fsp.rename(tmp, target);
    return target;
  }
}
