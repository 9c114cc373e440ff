import { byCodeUnits, byLowerCase } from '../../core/text-order';
import type { ProjectInfo, ProjectSortMode } from '../../domain/models/project-info';

type Comparator = (a: ProjectInfo, b: ProjectInfo) => number;

/** Last-activity times by project name; `version` grows with every change, so a derived order knows when to recompute. */
export class ActivityTimes extends Map<string, Date> {
  version = 0;

  override set(name: string, time: Date): this {
    this.version++;
    return super.set(name, time);
  }
  override delete(name: string): boolean {
    this.version++;
    return super.delete(name);
  }
  override clear(): void {
    this.version++;
    super.clear();
  }
  /** Moves the entry of `from` (if any) to `to`. */
  rename(from: string, to: string): void {
    const time = this.get(from);
    if (time === undefined) return;
    this.delete(from);
    this.set(to, time);
  }
}

/** The order of a sort mode; `timeOf` gives a project's last-activity time in ms, or null without one. */
export function projectComparator(mode: ProjectSortMode, timeOf: (name: string) => number | null): Comparator {
  const byName: Comparator = (a, b) => byCodeUnits(a.name, b.name);
  // Projects without a time follow those with one, whatever the direction.
  const byTime =
    (direction: 1 | -1): Comparator =>
    (a, b) => {
      const ta = timeOf(a.name);
      const tb = timeOf(b.name);
      if (ta !== null && tb !== null) return direction * (ta - tb) || byName(a, b);
      if (ta !== null) return -1;
      if (tb !== null) return 1;
      return byName(a, b);
    };
  switch (mode) {
    case 'lastActive':
      return (a, b) => {
        if (a.pinnedOrder !== null && b.pinnedOrder !== null) return a.pinnedOrder - b.pinnedOrder;
        if (a.pinnedOrder !== null) return -1;
        if (b.pinnedOrder !== null) return 1;
        const ta = timeOf(a.name);
        const tb = timeOf(b.name);
        return ta !== null && tb !== null ? tb - ta || byName(a, b) : byName(a, b);
      };
    case 'nameAZ':
      return byName;
    case 'nameZA':
      return (a, b) => byName(b, a);
    case 'newestFirst':
      return byTime(-1);
    case 'oldestFirst':
      return byTime(1);
    case 'favoritesFirst':
      return (a, b) => (a.isFavorite === b.isFavorite ? byName(a, b) : a.isFavorite ? -1 : 1);
  }
}

/** The projects whose name contains the query, ignoring case; all of them for an empty query. */
export function filterProjects(projects: readonly ProjectInfo[], query: string): ProjectInfo[] {
  const q = query.toLowerCase();
  return q === '' ? [...projects] : projects.filter((p) => p.name.toLowerCase().includes(q));
}

/** The order of a fresh load: projects with a last time first, most recent first; the rest by name ignoring case. */
export function byLastActivity(a: { name: string; last: Date | null }, b: { name: string; last: Date | null }): number {
  if (a.last && b.last) return b.last.getTime() - a.last.getTime() || byLowerCase(a.name, b.name);
  if (a.last) return -1;
  if (b.last) return 1;
  return byLowerCase(a.name, b.name);
}

/** `filteredProjects`, recomputed only when the projects, the query, the mode or an activity time changed. */
export class FilteredProjects {
  private inputs: readonly unknown[] = [];
  private result: readonly ProjectInfo[] = [];

  of(projects: readonly ProjectInfo[], query: string, mode: ProjectSortMode, times: ActivityTimes): readonly ProjectInfo[] {
    const inputs = [projects, query, mode, times, times.version];
    if (inputs.some((v, i) => !Object.is(v, this.inputs[i]))) {
      this.inputs = inputs;
      this.result = filterProjects(projects, query).sort(projectComparator(mode, (name) => times.get(name)?.getTime() ?? null));
    }
    return this.result;
  }
}
