/** The per-project counts the background statistics fill in; each is null until computed. */
export interface ProjectCounts {
  /** Upload-queue rows of the project. */
  total: number | null;
  photos: number | null;
  videos: number | null;
  /** Folders directly in the project's media folder. */
  folders: number | null;
  /** Folders at any deeper level. */
  subfolders: number | null;
  /** `total` minus `synced`. */
  unsynced: number | null;
  synced: number | null;
}

export const NO_COUNTS: Readonly<ProjectCounts> = {
  total: null,
  photos: null,
  videos: null,
  folders: null,
  subfolders: null,
  unsynced: null,
  synced: null,
};

export interface ProjectInfoFields extends ProjectCounts {
  name: string;
  address: string;
  coverPath: string;
  note: string;
  isFavorite: boolean;
  pinnedOrder: number | null;
}

/** One project as the screens show it. Immutable: a change makes a new value. */
export class ProjectInfo implements Readonly<ProjectInfoFields> {
  readonly name: string;
  readonly address: string;
  readonly coverPath: string;
  readonly note: string;
  readonly total: number | null;
  readonly photos: number | null;
  readonly videos: number | null;
  readonly folders: number | null;
  readonly subfolders: number | null;
  readonly unsynced: number | null;
  readonly synced: number | null;
  readonly isFavorite: boolean;
  readonly pinnedOrder: number | null;

  constructor(fields: Pick<ProjectInfoFields, 'name'> & Partial<ProjectInfoFields>) {
    this.name = fields.name;
    this.address = fields.address ?? '';
    this.coverPath = fields.coverPath ?? '';
    this.note = fields.note ?? '';
    this.total = fields.total ?? null;
    this.photos = fields.photos ?? null;
    this.videos = fields.videos ?? null;
    this.folders = fields.folders ?? null;
    this.subfolders = fields.subfolders ?? null;
    this.unsynced = fields.unsynced ?? null;
    this.synced = fields.synced ?? null;
    this.isFavorite = fields.isFavorite ?? false;
    this.pinnedOrder = fields.pinnedOrder ?? null;
  }

  get counts(): ProjectCounts {
    const { total, photos, videos, folders, subfolders, unsynced, synced } = this;
    return { total, photos, videos, folders, subfolders, unsynced, synced };
  }

  /** Replaces cover, favourite mark or pin; `pinnedOrder: null` unpins, a field left out stays. */
  copyWith(changes: { coverPath?: string; isFavorite?: boolean; pinnedOrder?: number | null }): ProjectInfo {
    return new ProjectInfo({
      ...this.fields(),
      coverPath: changes.coverPath ?? this.coverPath,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      pinnedOrder: changes.pinnedOrder === undefined ? this.pinnedOrder : changes.pinnedOrder,
    });
  }

  /** The same project with the counts of a statistics run; every other field stays. */
  withCounts(counts: ProjectCounts): ProjectInfo {
    return new ProjectInfo({ ...this.fields(), ...counts });
  }

  /** The same project under another name, all other fields unchanged. */
  renamedTo(name: string): ProjectInfo {
    return new ProjectInfo({ ...this.fields(), name });
  }

  private fields(): ProjectInfoFields {
    return { ...this.counts, name: this.name, address: this.address, coverPath: this.coverPath, note: this.note, isFavorite: this.isFavorite, pinnedOrder: this.pinnedOrder };
  }
}

export const PROJECT_SORT_MODES = ['lastActive', 'nameAZ', 'nameZA', 'newestFirst', 'oldestFirst', 'favoritesFirst'] as const;

export type ProjectSortMode = (typeof PROJECT_SORT_MODES)[number];
