/** The app's private folders, as device paths on every file-system adapter. */
export const AppDirectories = {
  /** Scratch files: cloud placeholders, the image cache; anything older than a day may be removed. */
  temp: '/data/user/0/app.pixolet.camera/cache',
  /** Database files. */
  databases: '/data/user/0/app.pixolet.camera/databases',
} as const;
