/** Folders and albums whose shots are never imported: screenshots, messengers, downloads. */
const DENIED_WORDS = ['screenshot', 'screenshots', 'screenrecord', 'screen recording', 'telegram', 'whatsapp', 'instagram', 'download', 'downloads'];

export const CameraPolicy = {
  /** True when the album name or folder path contains a denied word, in any letter case. */
  isDeniedPath(nameOrPath: string): boolean {
    const lower = nameOrPath.toLowerCase();
    return DENIED_WORDS.some((word) => lower.includes(word));
  },
};
