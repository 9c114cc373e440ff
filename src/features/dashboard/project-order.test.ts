/*
 * Checks the pure ordering and filtering functions and the memo built on them, without storage or
 * a controller. One shared project list and a table of times feed the sort modes; the memo case
 * uses its own `ActivityTimes`, because there the version counter is what matters.
 */
import { describe, expect, it } from 'vitest';
import { ProjectInfo, type ProjectSortMode } from '../../domain/models/project-info';
import { ActivityTimes, byLastActivity, filterProjects, FilteredProjects, projectComparator } from './project-order';

// b: pinned 2, a: pinned 1; "Zeta" active at 30, "alpha" at 10, "Beta" without a time; "gamma" a favourite.
const projects = [
  new ProjectInfo({ name: 'Zeta' }),
  new ProjectInfo({ name: 'alpha' }),
  new ProjectInfo({ name: 'Beta' }),
  new ProjectInfo({ name: 'gamma', isFavorite: true }),
  new ProjectInfo({ name: 'pin-b', pinnedOrder: 2 }),
  new ProjectInfo({ name: 'pin-a', pinnedOrder: 1 }),
];
/**
 * Plain numbers stand in for milliseconds; `Beta` has no entry, so `timeOf` gives null and it ends
 * up last in both time directions.
 */
const times: Record<string, number> = { Zeta: 30, alpha: 10, gamma: 20, 'pin-a': 5, 'pin-b': 40 };
const timeOf = (name: string) => times[name] ?? null;
/**
 * Sorts a copy, since `sort` works in place and the cases share `projects`.
 */
const sorted = (mode: ProjectSortMode) => [...projects].sort(projectComparator(mode, timeOf)).map((p) => p.name);

describe('project order', () => {
  // Names compare by code units: B is 66, Z is 90 and a is 97, so `Zeta` comes before `alpha`.
  // Pins have no effect in these modes.
  it.each<[ProjectSortMode, string[]]>([
    ['nameAZ', ['Beta', 'Zeta', 'alpha', 'gamma', 'pin-a', 'pin-b']],
    ['nameZA', ['pin-b', 'pin-a', 'gamma', 'alpha', 'Zeta', 'Beta']],
    ['newestFirst', ['pin-b', 'Zeta', 'gamma', 'alpha', 'pin-a', 'Beta']],
    ['oldestFirst', ['pin-a', 'alpha', 'gamma', 'Zeta', 'pin-b', 'Beta']],
    ['favoritesFirst', ['gamma', 'Beta', 'Zeta', 'alpha', 'pin-a', 'pin-b']],
  ])('%s', (mode, expected) => {
    expect(sorted(mode)).toEqual(expected);
  });

  it('lastActive: pins first by their order, then the more recent first; projects without a time by name', () => {
    // `filter` returns a new array, so sorting it in place leaves the shared list alone.
    const timed = projects.filter((p) => p.name !== 'Beta');
    expect(timed.sort(projectComparator('lastActive', timeOf)).map((p) => p.name)).toEqual(['pin-a', 'pin-b', 'Zeta', 'gamma', 'alpha']);
    const untimed = projects.filter((p) => p.pinnedOrder === null);
    expect(untimed.sort(projectComparator('lastActive', () => null)).map((p) => p.name)).toEqual(['Beta', 'Zeta', 'alpha', 'gamma']);
  });

  it('filters by a part of the name ignoring case, and keeps everything for an empty query', () => {
    expect(filterProjects(projects, 'PIN').map((p) => p.name)).toEqual(['pin-b', 'pin-a']);
    expect(filterProjects(projects, '')).toHaveLength(projects.length);
    expect(filterProjects(projects, 'nothing')).toEqual([]);
  });

  it('orders a fresh load by last activity, most recent first, the rest by name ignoring case', () => {
    const entries = [
      { name: 'beta', last: null },
      { name: 'Alpha', last: null },
      { name: 'old', last: new Date(2024, 0, 1) },
      { name: 'new', last: new Date(2024, 5, 1) },
    ];
    expect(entries.sort(byLastActivity).map((e) => e.name)).toEqual(['new', 'old', 'Alpha', 'beta']);
  });

  it('recomputes the filtered list only when the projects, query, mode or an activity time changed', () => {
    const memo = new FilteredProjects();
    const activity = new ActivityTimes();
    const first = memo.of(projects, 'a', 'nameAZ', activity);
    // `toBe` compares identity: equal contents in a new array would fail, as that would mean a
    // recomputation.
    expect(memo.of(projects, 'a', 'nameAZ', activity)).toBe(first);
    const byTime = memo.of(projects, 'a', 'newestFirst', activity);
    expect(byTime).not.toBe(first);
    // The map is still the same object, but `set` raises `version` from 0 to 1, and that alone
    // makes the memo sort again. `alpha` is then the one match with a time, so it leads.
    activity.set('alpha', new Date(100));
    expect(memo.of(projects, 'a', 'newestFirst', activity)[0]?.name).toBe('alpha');
    // The rename deletes and sets, taking `version` to 3; `alpha` has no time any more and falls
    // back to name order behind `Beta`.
    activity.rename('alpha', 'gone');
    expect(memo.of(projects, 'a', 'newestFirst', activity)[0]?.name).not.toBe('alpha');
  });
});
