import type { CatalogueSettings } from './catalogue-deps';

/** The sub-folders the camera last shot into, per project: kept for this run and saved for the next start's camera route. */
export class CameraFolders {
  private readonly lastSegments = new Map<string, string[]>();

  constructor(private readonly settings: Pick<CatalogueSettings, 'setLastSegments'>) {}

  get(project: string): readonly string[] | null {
    const segments = this.lastSegments.get(project);
    return segments ? [...segments] : null;
  }

  async set(project: string, segments: readonly string[]): Promise<void> {
    this.lastSegments.set(project, [...segments]);
    try {
      await this.settings.setLastSegments(project, segments);
    } catch {
      // Only the next start's camera route reads it back; the in-memory copy serves this run.
    }
  }

  rename(from: string, to: string): void {
    const segments = this.lastSegments.get(from);
    this.lastSegments.delete(from);
    if (segments) this.lastSegments.set(to, segments);
  }

  forget(project: string): void {
    this.lastSegments.delete(project);
  }

  clear(): void {
    this.lastSegments.clear();
  }
}
