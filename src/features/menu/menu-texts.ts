/** Every sentence the menu, account, settings and legal screens show. */
export const MenuTexts = {
  menu: 'Menu',
  account: 'Account',
  accountProfile: 'Account Profile',
  team: 'Team & Permissions',
  switchAccount: 'Switch Account',
  signOut: 'Sign Out',
  signIn: 'Sign In',
  signOutQuestion: 'Are you sure you want to sign out?',
  cancel: 'Cancel',
  settings: 'Settings',
  cameraSettings: 'Camera Settings',
  notifications: 'Notifications',
  privacyPolicy: 'Privacy Policy',
  termsOfService: 'Terms of Service',
  freeUpAll: 'Free Up Space (All Projects)',
  help: 'Help & Support',
  comingSoon: 'Coming soon...',

  freeUpTitle: 'Free Up Space',
  freeUpQuestion: 'Delete local copies of all synced files from Camera Roll?',
  freeUpLines: [
    '✅ Files are safely backed up in Google Drive',
    '✅ Photos remain visible in the app',
    '⚠️ Originals will be deleted from Camera Roll',
    '⚠️ This action cannot be undone',
  ],
  freeUpConfirm: 'Delete from Camera Roll',
  deleting: 'Deleting files...',
  // Inserts the caller's error text unchanged, so `freeUpFailed('disk busy')` reads "❌ Error: disk
  // busy".
  freeUpFailed: (error: string) => `❌ Error: ${error}`,
  // The size arrives as finished text with its unit, since only the count is a number here:
  // `cleared(3, '1.5 KB')` gives "Cleared 3 files (1.5 KB)".
  cleared: (n: number, size: string) => `Cleared ${n} files (${size})`,

  guest: 'Guest',

  camera: 'Camera',
  pixoCamera: 'Pixolet camera',
  pixoCameraLine: 'Built-in camera with zoom, flash, video, and advanced settings',
  systemCamera: 'System Camera (Fallback)',
  systemCameraLine: "Your phone's current system camera",
  freeUpInfo: 'Use the "Free Up" button in project toolbar to manually delete photos after upload',

  couldNotLoad: 'Could not load the document.',

  barMenu: 'Menu',
  barCreate: 'Create',
  barProjects: 'Projects',
  barDashboard: 'Dashboard',
} as const;

/**
 * Pairs each legal text's asset path with its title. The titles are taken from `MenuTexts`, so
 * rewording one there changes it here as well.
 */
export const LEGAL_DOCUMENTS = {
  privacy: { title: MenuTexts.privacyPolicy, path: 'assets/legal/privacy.md' },
  terms: { title: MenuTexts.termsOfService, path: 'assets/legal/terms.md' },
} as const;

/**
 * Union of the entry types above, derived from the table itself: an entry added there joins the
 * type without an edit here, and an object with another title or path does not compile.
 */
export type LegalDocument = (typeof LEGAL_DOCUMENTS)[keyof typeof LEGAL_DOCUMENTS];
