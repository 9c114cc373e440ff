import { formattedSize } from '../../../services/queue/space-stats';

/** Every sentence of the free-up-space dialogs. */
export const FreeUpTexts = {
  title: 'Free Up Space',
  project: (name: string) => `Project: ${name}`,
  statistics: '📊 Statistics:',
  inCloud: 'In Cloud',
  onDevice: 'On Device',
  cloudFiles: (n: number) => `${n} files`,
  deviceFiles: (n: number, size: string) => `${n} files (${size})`,
  willDelete: 'Files will be deleted from device only. They will remain in cloud.',
  nothingToFree: 'Local copies already deleted. Nothing to free up.',
  deleting: (fraction: number) => `Deleting... ${Math.floor(fraction * 100)}%`,
  cancel: 'Cancel',
  freeUp: (size: string) => `Free Up ${size}`,
  confirmTitle: 'Delete from Device?',
  confirmQuestion: (n: number, size: string) => `Delete ${n} files (${size}) from your device?`,
  confirmPoints: ['Files are safely backed up in Google Drive', 'Photos will remain visible in the app', 'This action cannot be undone'],
  confirmGain: (size: string) => `You will free up ${size}`,
  confirmYes: 'Delete from Device',
  doneWithErrors: (deleted: number, freed: number, failures: number) => `⚠️ Deleted ${deleted} files (${formattedSize(freed)}), errors: ${failures}`,
  done: (deleted: number, freed: number) => `✅ Deleted ${deleted} files, freed ${formattedSize(freed)}`,
  error: (text: string) => `❌ Error: ${text}`,
  driveUnreachable: '☁️ Google Drive could not be reached, so nothing was deleted. Try again when you are online.',
} as const;
