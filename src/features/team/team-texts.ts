/** Every sentence the team screen and the space switcher show. */
export const TeamTexts = {
  title: 'Team',
  // The controller passes a text that teamErrorText has already stripped; it gets a line of its
  // own.
  cannotLoad: (error: string) => `Cannot load the team.\n${error}`,
  nobodyYet: 'Nobody yet. Add your first teammate below.',
  noAccess: 'NO ACCESS',
  addPerson: 'Add person',
  unnamed: 'Unnamed',
  you: 'You',
  newPassword: 'New password',
  removeAccess: 'Remove access',
  // From the member sheet this is the row's shown name, so a member without one gives "Remove
  // access for Unnamed?".
  removeTitle: (name: string) => `Remove access for ${name}?`,
  removeBody: 'Access stops immediately, on every device they are signed in on.',
  cancel: 'Cancel',
  nameLabel: 'Name',
  nameHelp: 'Their login is built from this',
  create: 'Create',
  credentialsTitle: 'Give these to the person',
  credentialsBody: 'The password is shown once and cannot be recovered. Write it down now.',
  login: 'Login',
  password: 'Password',
  writtenDown: "I've written it down",

  switcherTitle: 'Switch account',
  switcherLine: 'Each account has its own Google Drive',
  ownersDrive: 'owner\u2019s Drive',
  client: 'CLIENT',
  // The quotes are part of the sentence: Acme gives Now working in "Acme".
  nowWorkingIn: (name: string) => `Now working in "${name}"`,
} as const;

/** The roles offered when a person is added, in this order, worker preselected. */
export const ROLE_CHOICES = [
  {
    role: 'worker',
    label: 'WORKER',
    lines: ['Add photos to assigned projects', 'Create folders inside projects', 'Move and copy photos between folders', 'Delete own photos until the project is locked'],
  },
  {
    role: 'admin',
    label: 'ADMIN',
    lines: ['Create and delete projects', 'Add people and manage other admins', 'Change the connected Google Drive', 'Delete any photo'],
  },
  { role: 'guest', label: 'CLIENT', lines: ['View only — cannot change anything', 'Sees 4 photos through a share link'] },
] as const;

/**
 * Used when the add-person answer carries an empty role. It equals the first entry of ROLE_CHOICES
 * but is not derived from it, so reordering that list leaves this default as it is; keep the two
 * in step by hand.
 */
export const DEFAULT_NEW_ROLE = 'worker';
