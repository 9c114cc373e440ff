import type { ProjectSortMode } from '../../domain/models/project-info';

/** Every sentence of the projects list and its card. */
export const HomeTexts = {
  searchHint: 'Search project',
  viewTooltip: 'Project view',
  sortTooltip: 'Sort projects',
  title: 'Projects',
  nothingFound: 'Nothing found',
  nothingFoundMessage: 'No project matches what you typed.',
  noProjectsTitle: 'Start with your first site',
  noProjectsMessage: 'Create a project and every photo you take will land in it, in your own Google Drive.',
  createProject: 'Create project',
  exitTitle: 'Exit App?',
  exitMessage: 'Do you really want to exit?',
  cancel: 'Cancel',
  exit: 'Exit',
  openProject: 'Open Project',
  shootInto: (project: string) => `Shoot into ${project}`,
  selectFolder: 'Select folder',
  useThisFolder: 'Use this folder',
  inFolder: (segments: readonly string[]) => `In: ${segments.join(' / ')}`,
  up: 'Up',
  cameraWillSave: (segments: readonly string[]) => `Camera will save to: /${segments.join('/')}`,
  addFavorite: 'Add favorite',
  removeFavorite: 'Remove favorite',
  pinToTop: 'Pin to top',
  unpin: 'Unpin',
  changeCover: 'Change cover',
  rename: 'Rename',
  delete: 'Delete',
  moreActions: (project: string) => `More actions for ${project}`,
  showNote: 'Show note',
  close: 'Close',
  deleteTitle: 'Delete Project',
  deleteMessage: (name: string) => `Delete project "${name}"? This action cannot be undone.`,
  deleted: (name: string) => `Project "${name}" deleted`,
  nothingToChoose: 'Nothing to choose from yet — take a photo first',
  coverFor: (name: string) => `Cover for ${name}`,
  pickShot: 'Pick a shot from this project',
  useLatest: 'Use the latest photo instead',
} as const;

export const VIEW_MODE_LABELS = {
  horizontal: 'Horizontal cards',
  vertical: 'Vertical cards',
  names: 'Names only',
  tiles: 'Folder tiles',
} as const;

export const SORT_MODE_LABELS: Record<ProjectSortMode, string> = {
  lastActive: 'Last Active',
  nameAZ: 'Name A-Z',
  nameZA: 'Name Z-A',
  newestFirst: 'Newest First',
  oldestFirst: 'Oldest First',
  favoritesFirst: 'Favorites First',
};
