/** The nine characters a project name may not contain, in the order the message lists them. */
export const FORBIDDEN_NAME_CHARS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

export const CreateProjectTexts = {
  createTitle: 'Create Project',
  editTitle: 'Edit Project',
  createSubtitle: 'Fill in project details',
  editSubtitle: 'Change the name, address or note',
  createAction: 'Create',
  editAction: 'Apply',
  createHeading: 'Create New Project',
  editHeading: 'Edit project details',
  nameLabel: 'Project Name',
  nameHint: 'Enter project name and press Enter',
  addressLabel: 'Address / Subtitle',
  addressHint: 'Enter address or subtitle',
  noteLabel: 'Note',
  noteHint: 'Add a note...',
  submitCreate: 'Create Project',
  submitEdit: 'Apply changes',
  useLocation: 'Fill in the address from my location',
  back: 'Back',
  signInFirst: 'Sign in first — a project created while signed out cannot be saved to your Google Drive and will not appear in the list.',
  invalidName: `Project name contains invalid characters: ${FORBIDDEN_NAME_CHARS.join(' ')}`,
  nameTaken: 'Project with this name already exists',
  addressFound: (accuracy: number) => `Address found (accuracy ~${Math.round(accuracy)} m)`,
  addressFailed: (failure: string) => `Could not determine the address: ${failure}`,
} as const;
