/** Where a queued file stands; the values are the ones stored in the queue's `status` column. */
export const UPLOAD_STATUSES = ['pending', 'processing', 'uploading', 'synced', 'failed'] as const;

export type UploadStatus = (typeof UPLOAD_STATUSES)[number];

export function isUploadStatus(value: unknown): value is UploadStatus {
  return typeof value === 'string' && (UPLOAD_STATUSES as readonly string[]).includes(value);
}
