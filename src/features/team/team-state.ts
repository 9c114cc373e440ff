/*
 * Turns members, spaces and errors into what the team screen and the space switcher draw. The
 * functions are pure: the signed-in person or the current space comes in as an argument, and
 * nothing is kept between calls. Rows and tiles share one colour rule, teamRoleTone.
 */
import { errorText } from '../../core/log';
import type { Member, SpaceOption } from '../../services/team/team-models';
import { TeamTexts } from './team-texts';

export type RoleTone = 'amber' | 'blue' | 'grey';

/** Role colours of the team list and the switcher; a member without access is grey whatever the role. */
export function teamRoleTone(role: string, active = true): RoleTone {
  if (!active) return 'grey';
  if (role === 'owner') return 'amber';
  if (role === 'admin' || role === 'worker') return 'blue';
  // Guests end up here, and so does a role this code does not know.
  return 'grey';
}

export interface SignedInPerson {
  uid: string | null;
  displayName: string | null;
  email: string | null;
}

export interface MemberRow {
  member: Member;
  name: string;
  /** "" when nothing is shown. */
  email: string;
  initial: string;
  chip: string;
  tone: RoleTone;
  struck: boolean;
  /** Opens the member sheet; owners and members without access do nothing. */
  openable: boolean;
}

/**
 * Spreading splits by code point, so a first character such as an emoji is not cut in half.
 */
const initialOf = (name: string) => (name === '' ? '?' : [...name][0]!.toUpperCase());

export function memberRow(member: Member, me: SignedInPerson): MemberRow {
  // With nobody signed in, no row counts as the own one.
  const own = me.uid !== null && member.userId === me.uid;
  const named = member.displayName !== '—' && member.displayName !== '';
  // `||` rather than `??` lets a blank display name fall through to "You".
  const name = named ? member.displayName : own ? me.displayName?.trim() || TeamTexts.you : TeamTexts.unnamed;
  const email = member.email !== '' ? member.email : own ? (me.email ?? '') : '';
  return {
    member,
    name,
    email,
    initial: initialOf(name),
    chip: member.role.toUpperCase(),
    tone: teamRoleTone(member.role, member.active),
    struck: !member.active,
    openable: member.active && member.role !== 'owner',
  };
}

/** A failure's text without one leading platform code in square brackets. */
export function teamErrorText(error: unknown): string {
  // One prefix goes, a second stays: '[a] [b] c' becomes '[b] c'. Empty brackets do not match, as
  // at least one character is needed inside.
  return errorText(error).replace(/^\[[^\]]+\]\s*/, '');
}

export interface SpaceTile {
  option: SpaceOption;
  icon: 'home' | 'building';
  name: string;
  chip: string;
  drive: string;
  tone: RoleTone;
  current: boolean;
}

export function spaceTile(option: SpaceOption, currentSpaceId: string): SpaceTile {
  return {
    option,
    icon: option.role === 'owner' ? 'home' : 'building',
    name: option.name,
    chip: option.role === 'guest' ? TeamTexts.client : option.role.toUpperCase(),
    drive: option.ownerEmail !== '' ? option.ownerEmail : TeamTexts.ownersDrive,
    tone: teamRoleTone(option.role),
    current: option.spaceId === currentSpaceId,
  };
}
