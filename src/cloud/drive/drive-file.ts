/*
 * Turns JSON of unknown shape into typed Drive records, checking at run time what a cast would
 * only assume. `toDriveFile` copies the fields, and the other two functions build on it: one
 * insists on an id, the other converts a whole page. The `status` passed along serves only the
 * `DriveApiError` thrown when the shape is wrong.
 */
import { DriveApiError } from './drive-api-error';

/** A Drive file with the fields a request asked for; `size` is parsed from Drive's int64 text. */
export interface DriveFile {
  id?: string;
  name?: string;
  mimeType?: string;
  parents?: string[];
  trashed?: boolean;
  size?: number;
  md5Checksum?: string;
  createdTime?: string;
  modifiedTime?: string;
  webViewLink?: string;
  webContentLink?: string;
  thumbnailLink?: string;
}

export type DriveFileWithId = DriveFile & { id: string };

export interface DriveFileList {
  files: DriveFile[];
  nextPageToken?: string;
}

/**
 * `as const` keeps the names as literal keys, so the copying loop may assign a string to each of
 * them.
 */
const STRING_FIELDS = [
  'id', 'name', 'mimeType', 'md5Checksum', 'createdTime', 'modifiedTime', 'webViewLink', 'webContentLink', 'thumbnailLink',
] as const;

const invalid = (status: number, what: string) => new DriveApiError(status, 'invalidResponse', `Unexpected answer from Drive: ${what}`);

/** Keeps the known fields of the expected types; anything else in the answer is dropped. */
export function toDriveFile(value: unknown, status = 200): DriveFile {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(status, 'a file is not an object');
  const v = value as Record<string, unknown>;
  const file: DriveFile = {};
  for (const key of STRING_FIELDS) if (typeof v[key] === 'string') file[key] = v[key] as string;
  if (Array.isArray(v.parents)) file.parents = v.parents.filter((p): p is string => typeof p === 'string');
  if (typeof v.trashed === 'boolean') file.trashed = v.trashed;
  // The text "20971520" becomes a number. Other types become NaN, and a value above 2^53 - 1 is
  // dropped instead of being kept rounded.
  const size = typeof v.size === 'string' || typeof v.size === 'number' ? Number(v.size) : NaN;
  if (Number.isSafeInteger(size) && size >= 0) file.size = size;
  return file;
}

export function toDriveFileWithId(value: unknown, status = 200): DriveFileWithId {
  const file = toDriveFile(value, status);
  if (!file.id) throw invalid(status, 'the file has no id');
  return file as DriveFileWithId;
}

export function toDriveFileList(value: unknown, status = 200): DriveFileList {
  if (!value || typeof value !== 'object') throw invalid(status, 'a file list is not an object');
  const v = value as { files?: unknown; nextPageToken?: unknown };
  if (v.files !== undefined && !Array.isArray(v.files)) throw invalid(status, '"files" is not a list');
  // An absent `files` counts as an empty page, but one entry that is not an object fails the whole
  // list.
  const list: DriveFileList = { files: ((v.files as unknown[] | undefined) ?? []).map((f) => toDriveFile(f, status)) };
  if (typeof v.nextPageToken === 'string') list.nextPageToken = v.nextPageToken;
  return list;
}
