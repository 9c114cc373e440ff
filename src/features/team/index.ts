/** What other screens use of the team feature: the space switcher. */
export { SpaceSwitcher, type SpaceSource } from './space-switcher';
export { SpaceSwitcherSheet } from './SpaceSwitcherSheet';
export { TeamTexts } from './team-texts';
