/*
 * Holds the dashboard's view types and the pure functions that turn media items and team members
 * into what the screen shows. Media is filtered, counted or grouped directly from the catalogue's
 * list. People go through peopleOf first, and its result feeds peopleSummary, while personTile
 * describes a single member. Nothing here keeps state or changes its input.
 */
import type { MediaItem } from '../../domain/models/media-item';
import type { Member } from '../../services/team/team-models';
import { DashboardTexts } from './dashboard-texts';

export type DashTab = 'home' | 'admins' | 'workers' | 'clients';
export type DashFilter = 'all' | 'photos' | 'videos' | 'unsynced';
export type DashView = 'grid' | 'vertical' | 'names' | 'folders';
export const DASH_TABS: readonly DashTab[] = ['home', 'admins', 'workers', 'clients'];
export const DASH_VIEWS: readonly DashView[] = ['grid', 'vertical', 'names', 'folders'];

/**
 * 'all' matches none of the clauses, so it excludes nothing.
 */
const excluded = (item: MediaItem, filter: DashFilter): boolean =>
  (filter === 'photos' && item.isVideo) || (filter === 'videos' && !item.isVideo) || (filter === 'unsynced' && item.isSynced);

/** The file list: the filter, then the query against the file name and the project id; order kept. */
export function filterMedia(items: readonly MediaItem[], filter: DashFilter, query: string): MediaItem[] {
  // A query of spaces alone becomes empty and lets every item that passed the filter through.
  const q = query.trim().toLowerCase();
  return items.filter((item) => {
    if (excluded(item, filter)) return false;
    if (q === '') return true;
    return item.name.toLowerCase().includes(q) || (item.projectId ?? '').toLowerCase().includes(q);
  });
}

export interface DashCounts {
  all: number;
  photos: number;
  videos: number;
  projects: number;
  folders: number;
  unsynced: number;
}

/**
 * Photos are whatever is not a video, so photos and videos always add up to all: 4 items with 1
 * video give 3 photos.
 */
export function dashCounts(items: readonly MediaItem[], projects: readonly { folders: number | null }[]): DashCounts {
  let videos = 0;
  let unsynced = 0;
  for (const item of items) {
    if (item.isVideo) videos++;
    if (!item.isSynced) unsynced++;
  }
  return {
    all: items.length,
    photos: items.length - videos,
    videos,
    projects: projects.length,
    folders: projects.reduce((sum, p) => sum + (p.folders ?? 0), 0),
    unsynced,
  };
}

export interface MediaGroup {
  project: string;
  items: MediaItem[];
}

/** Items grouped by project id, groups in order of first appearance. */
export function groupByProject(items: readonly MediaItem[]): MediaGroup[] {
  const groups = new Map<string, MediaItem[]>();
  for (const item of items) {
    // An empty project id is treated like null here, and both land in the same fallback group.
    const key = item.projectId || DashboardTexts.unknownProject;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(item);
  }
  return [...groups].map(([project, list]) => ({ project, items: list }));
}

export type PeopleTab = 'admins' | 'workers';
export type PeopleTone = 'blue' | 'purple' | 'green' | 'grey';

export interface PersonTile {
  member: Member;
  initial: string;
  name: string;
  email: string;
  chip: string;
  tone: PeopleTone;
}

/**
 * Roles missing from this table get grey in personTile.
 */
const PEOPLE_TONES: Readonly<Record<string, PeopleTone>> = { owner: 'blue', admin: 'purple', worker: 'green' };

/**
 * Members with any other role appear on neither tab.
 */
export function peopleOf(members: readonly Member[], tab: PeopleTab): Member[] {
  return members.filter((m) => (tab === 'admins' ? m.role === 'owner' || m.role === 'admin' : m.role === 'worker'));
}

/**
 * Expects the list already narrowed by peopleOf for the same tab. Members without access are part
 * of the first number too: two workers, one revoked, read as 2 workers and 1 without access.
 */
export function peopleSummary(listed: readonly Member[], tab: PeopleTab): string {
  const n = listed.length;
  const parts = [n === 0 ? (tab === 'admins' ? DashboardTexts.justYou : DashboardTexts.noWorkers) : tab === 'admins' ? DashboardTexts.persons(n) : DashboardTexts.workers(n)];
  const without = listed.filter((m) => !m.active).length;
  if (without > 0) parts.push(DashboardTexts.withoutAccess(without));
  return parts.join(' · ');
}

export function personTile(member: Member): PersonTile {
  // Spreading splits by code point, so a name starting with an emoji does not yield half a
  // surrogate pair. An empty name gives undefined, hence '?'.
  const first = [...member.displayName][0];
  return {
    member,
    initial: first ? first.toUpperCase() : '?',
    name: member.displayName,
    email: member.email || DashboardTexts.noProject,
    chip: member.active ? member.role.toUpperCase() : DashboardTexts.noAccess,
    tone: member.active ? (PEOPLE_TONES[member.role] ?? 'grey') : 'grey',
  };
}
