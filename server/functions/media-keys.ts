import { createHash } from 'node:crypto';
import type { DocumentData } from '../../src/cloud/document-store';
import type { MediaCollection } from '../../src/cloud/records/media-record';

export type MediaKind = 'photo' | 'video' | 'file';

const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp', 'gif', 'dng']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', '3gp', 'webm', 'mkv']);

/** Images and videos are counted apart; a generic MIME type is judged by the file's extension. */
export function mediaKindOf(mimeType: string, fileName: string): MediaKind {
  const mime = mimeType.toLowerCase();
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('video/')) return 'video';
  if (mime === '' || mime === 'application/octet-stream') {
    const ext = fileName.toLowerCase().split('.').pop() ?? '';
    if (PHOTO_EXTENSIONS.has(ext)) return 'photo';
    if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  }
  return 'file';
}

export const collectionOf = (kind: MediaKind): MediaCollection => (kind === 'file' ? 'files' : 'photos');

/** The kind a stored record was counted as (older records carry none: judged from their fields). */
export function storedKind(collection: MediaCollection, record: DocumentData): MediaKind {
  if (record.mediaKind === 'photo' || record.mediaKind === 'video' || record.mediaKind === 'file') return record.mediaKind;
  if (collection === 'files') return 'file';
  const kind = mediaKindOf(typeof record.mimeType === 'string' ? record.mimeType : '', typeof record.fileName === 'string' ? record.fileName : '');
  return kind === 'file' ? 'photo' : kind;
}

/** One record per file name in a project of a space, so registering a file again finds its record. */
export function mediaRecordId(spaceId: string, projectId: string, fileName: string): string {
  return createHash('sha256').update(JSON.stringify([spaceId, projectId, fileName])).digest('hex').slice(0, 40);
}

export const PROJECT_COUNTER: Record<MediaKind, string> = {
  photo: 'photoCount_synced',
  video: 'videoCount_synced',
  file: 'fileCount_synced',
};

export const USER_COUNTER: Record<MediaKind, string> = {
  photo: 'total_photoCount_synced',
  video: 'total_videoCount_synced',
  file: 'total_fileCount_synced',
};
