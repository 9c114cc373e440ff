import type { PreviewTexture, PreviewTextureSource } from '../../camera-preview';

/**
 * The preview textures of the browser camera by id. A texture object is replaced, never changed, so a view
 * can compare what it read last with what is there now.
 */
export class WebPreviewTextures implements PreviewTextureSource {
  private nextId = 1;
  private readonly textures = new Map<number, PreviewTexture>();
  private readonly listeners = new Set<() => void>();

  create(): number {
    const id = this.nextId++;
    this.textures.set(id, { stream: null, mirrored: false, zoom: 1 });
    this.changed();
    return id;
  }

  update(id: number, patch: Partial<PreviewTexture>): void {
    const current = this.textures.get(id);
    if (!current) return;
    this.textures.set(id, { ...current, ...patch });
    this.changed();
  }

  release(id: number): void {
    if (this.textures.delete(id)) this.changed();
  }

  texture(id: number): PreviewTexture | null {
    return this.textures.get(id) ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
