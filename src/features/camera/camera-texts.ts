/** Every sentence the camera screen shows or writes to the log. */
export const CameraTexts = {
  cameraDenied: 'Camera access denied. Enable it in Settings.',
  nativeError: (failure: string) => `Native camera error: ${failure}`,
  noRearCamera: 'No native rear camera found',
  notReady: 'Native camera session did not become ready',
  lensUnavailable: 'Requested native lens is unavailable',

  photoFailed: 'Could not save photo. Please try again.',
  seriesFailed: '3-in-1 capture failed. Check the camera and storage.',
  videoStartFailed: 'Could not start video recording.',
  videoKept: (name: string) => `Could not save video. It was kept as ${name}.`,
  queueFailed: 'Photo saved, but upload queue did not start.',
  noSpace: (kind: 'photo' | 'video') => `Not enough storage for ${kind}. Free up space and try again.`,

  folderFailed: (failure: string) => `Cannot open folder: ${failure}`,
  pickerListFailed: (failure: string) => `⚠️ [Camera] Не удалось прочитать список папок: ${failure}`,
  pickerHeader: 'PROJECT',
  noSubfolders: 'No subfolders',

  modes: { photo: 'PHOTO', video: 'VIDEO', multi: '3-IN-1' },

  photoSettings: 'Photo settings',
  format: 'Format',
  resolution: 'Resolution',
  noProfile: 'No native profile for this format.',
  selected: (format: string, label: string) => `Selected: ${format} · ${label}`,
  applySettings: 'Apply settings',
  closePhotoSettings: 'Close photo settings',

  shotDetails: 'Shot details',
  exifNote: 'Every photo also stores date, time, camera model, focal length and exposure in its EXIF.',
  cropNote: 'Cropped to 9:16, like Samsung Full — sides are cut',
  noFix: 'No fix — photos are saved without coordinates',
  engine: 'Camera2 (native)',
  flashNames: { off: 'Off', auto: 'Auto', always: 'On', torch: 'Torch' },

  lockExposure: 'Lock exposure',
  unlockExposure: 'Unlock exposure',

  cameraModeSnack: (destination: string) => `Camera Mode — app opens at ${destination}`,
  appModeSnack: 'App Mode — app opens on your projects',
  help: {
    title: 'Choose how Pixolet opens',
    intro: 'You can change this at any time. Try both options below.',
    cameraLabel: 'CAMERA MODE',
    appLabel: 'APP MODE',
    cameraDescription:
      'Camera Mode opens the camera right away. It remembers the last project and folder, so you can start taking photos with one tap.',
    appDescription:
      'App Mode opens your projects first. Choose a project, open a folder, view photos, and then open the camera when you are ready.',
    cameraHint: 'Best when you are working and need quick photos.',
    appHint: 'Best when you want to organize or review your work first.',
    footer: 'Move the switch to try both modes. The selected mode is used the next time Pixolet opens.',
    dontShowAgain: "Don't show this again",
    done: 'DONE',
  },
} as const;
