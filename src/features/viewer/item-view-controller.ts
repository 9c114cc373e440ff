import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import type { DriveOrigins } from '../../cloud/drive/drive-origins';
import { driveHostKind, driveMediaUrl, driveThumbnailLookupUrl, withSizeMarker } from '../../services/cache/drive-media-urls';

/** A cloud source the view can hand to an image or a player. */
export interface CloudSource {
  url: string;
  /** Empty for a same-origin proxy URL, which the service worker authorises. */
  headers: Record<string, string>;
}

export interface ItemViewDeps {
  hosts: DriveOrigins;
  exists(path: string): Promise<boolean>;
  /** "Authorization" and "Accept", or null without a Drive token. */
  authHeaders(): Promise<Record<string, string> | null>;
  /** GET on the Drive API (JSON answers). */
  getJson(url: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }>;
  /**
   * The same-origin address through which the app's service worker streams a Drive file with the
   * token added; null where no worker serves the page (then the Drive URL is used with headers).
   */
  proxyUrl(fileId: string): string | null;
  /** Opens a local file in the phone's default app; null when there is none (the browser). */
  openExternally: ((path: string) => Promise<void>) | null;
  closeViewer(): void;
}

/** Large rendition asked of Drive's thumbnail link for a cloud photo. */
export const VIEWER_SIZE = 1920;

/**
 * One page of the viewer: whether the file is on the phone, and the cloud source of an item that only
 * Drive holds. Prepares that source once, and again on retry.
 */
export class ItemViewController extends Notifier {
  localExists = false;
  existenceKnown = false;
  preparing = false;
  cloud: CloudSource | null = null;
  private mounted = false;
  private generation = 0;

  constructor(
    readonly item: MediaItem,
    private readonly deps: ItemViewDeps,
  ) {
    super();
  }

  /** Shown from the cloud: cloud-only, or the local file is not (yet) known to exist. */
  get showsCloud(): boolean {
    return this.item.isCloudOnly || !this.localExists;
  }

  mount(): void {
    this.mounted = true;
    void this.checkExistence();
    if ((this.item.isCloudOnly || !this.localExists) && this.item.driveFileId) void this.prepareCloud();
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
  }

  retry(): void {
    this.cloud = null;
    this.notifyListeners();
    void this.prepareCloud();
  }

  private async checkExistence(): Promise<void> {
    let exists = false;
    try {
      exists = await this.deps.exists(this.item.file);
    } catch (e) {
      log(`⚠️ [Viewer] Existence check failed: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.localExists = exists;
    this.existenceKnown = true;
    this.notifyListeners();
    if (exists && this.item.isVideo && !this.item.isCloudOnly && this.deps.openExternally) {
      try {
        await this.deps.openExternally(this.item.file);
      } catch (e) {
        log(`⚠️ [Viewer] Could not open in the system player: ${errorText(e)}`);
      }
      if (this.mounted) this.deps.closeViewer();
    }
  }

  private async prepareCloud(): Promise<void> {
    const id = this.item.driveFileId;
    if (!id) return;
    const generation = ++this.generation;
    this.preparing = true;
    this.notifyListeners();
    const headers = await this.deps.authHeaders().catch(() => null);
    if (generation !== this.generation || !this.mounted) return;
    if (!headers) {
      this.preparing = false;
      this.notifyListeners();
      return;
    }
    const proxy = this.deps.proxyUrl(id);
    let source: CloudSource | null = proxy ? { url: proxy, headers: {} } : null;
    // Only the phone's native loader can read a thumbnail link; a page uses the proxied download.
    if (!proxy && !this.item.isVideo) source = await this.largeRendition(id, headers);
    this.cloud = source ?? { url: driveMediaUrl(this.deps.hosts, id), headers };
    this.preparing = false;
    if (generation === this.generation && this.mounted) this.notifyListeners();
  }

  private async largeRendition(id: string, headers: Record<string, string>): Promise<CloudSource | null> {
    try {
      const answer = await this.deps.getJson(driveThumbnailLookupUrl(this.deps.hosts, id), headers);
      const link = (answer.body as { thumbnailLink?: unknown } | null)?.thumbnailLink;
      if (answer.status === 200 && typeof link === 'string' && link !== '') {
        const url = withSizeMarker(link, VIEWER_SIZE);
        // The link comes from Drive's answer; the token still goes only to the configured hosts.
        return { url, headers: driveHostKind(url, this.deps.hosts) === 'other' ? { Accept: 'image/jpeg' } : headers };
      }
    } catch (e) {
      log(`⚠️ [Viewer] Thumbnail lookup failed: ${errorText(e)}`);
    }
    return null;
  }
}
