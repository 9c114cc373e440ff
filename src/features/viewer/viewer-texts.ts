/** Every sentence the media viewer shows. */
export const ViewerTexts = {
  close: 'Close',
  info: 'Information',
  previous: 'Previous',
  next: 'Next',
  retry: 'Retry',
  cloudFailed: 'Failed to load from cloud',
  imageFailed: 'Failed to load image',
  openingExternally: 'Opening in system player...',
  streamFailed: 'Failed to stream video',
  unknownError: 'Unknown error',
  play: 'Play',
  pause: 'Pause',
  seek: 'Seek',
} as const;
