/** What a camera preview texture shows: the live picture, mirrored for a front lens, with digital zoom. */
export interface PreviewTexture {
  readonly stream: MediaStream | null;
  /** A front lens is shown as in a mirror. */
  readonly mirrored: boolean;
  /** Digital zoom the view applies itself; 1 when the camera zooms. */
  readonly zoom: number;
}

/** The preview textures the native camera registers, by id; a changed texture is a new object. */
export interface PreviewTextureSource {
  texture(id: number): PreviewTexture | null;
  subscribe(listener: () => void): () => void;
}
