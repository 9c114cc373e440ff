/** The cache key of the sum over all cached projects. */
export const GLOBAL_STATS_KEY = '__global__';

/** Cached photo and video counts of one project (or of all, under GLOBAL_STATS_KEY). Immutable. */
export class ProjectStatistics {
  constructor(
    readonly projectName: string,
    readonly photos: number,
    readonly videos: number,
    readonly total: number = photos + videos,
  ) {}

  toString(): string {
    return `ProjectStatistics(${this.projectName}: ${this.photos} photos, ${this.videos} videos, ${this.total} total)`;
  }
}
