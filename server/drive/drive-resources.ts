import type { Context } from 'hono';
import { authError, badRequest, DriveHttpError, fileNotFound, insufficientScope, invalidParameter } from './drive-errors';
import { checkFields, parseFields, selectFields, type FieldSchema, type FieldSelection } from './drive-fields';
import { FOLDER_MIME_TYPE, type DriveFileRecord, type DriveStore } from './drive-store';
import { THUMBNAIL_LINK_TTL_MS, thumbnailLink } from './thumbnail-links';
import { ICON_PATH } from './thumbnail-routes';

/** Origins of the stand-in's two hosts: the API, and the host that serves thumbnail links. */
export interface StandInOrigins {
  api: string;
  thumbnails: string;
}

/**
 * What an access token is worth to Drive: an account, a valid token without the Drive scope (Drive's 403),
 * or nothing (expired, revoked, forged: Drive's 401).
 */
export type AccessTokenCheck = { accountId: string } | 'insufficient-scope' | null;
export type VerifyAccessToken = (token: string) => AccessTokenCheck;

export interface DriveDeps {
  store: DriveStore;
  verifyAccessToken: VerifyAccessToken;
  now: () => number;
  thumbnailSecret: string;
  origins: () => StandInOrigins;
}

/** The fields the stand-in answers with values. */
const FILE_FIELDS = [
  'kind', 'id', 'name', 'mimeType', 'parents', 'trashed', 'explicitlyTrashed', 'size', 'md5Checksum', 'description',
  'createdTime', 'modifiedTime', 'webViewLink', 'webContentLink', 'thumbnailLink', 'hasThumbnail', 'iconLink',
] as const;
/** Valid Drive fields the stand-in has no value for: accepted and left out of the answer, as Drive leaves out absent values. */
const ABSENT_FILE_FIELDS = [
  'starred', 'viewedByMe', 'viewedByMeTime', 'modifiedByMe', 'modifiedByMeTime', 'sharedWithMeTime', 'shared', 'ownedByMe',
  'fileExtension', 'fullFileExtension', 'originalFilename', 'headRevisionId', 'quotaBytesUsed', 'version', 'folderColorRgb',
  'writersCanShare', 'copyRequiresWriterPermission', 'isAppAuthorized', 'thumbnailVersion', 'spaces', 'driveId', 'resourceKey',
  'sha1Checksum', 'sha256Checksum', 'properties', 'appProperties', 'permissionIds',
] as const;
const USER_SCHEMA: FieldSchema = { kind: 'leaf', displayName: 'leaf', emailAddress: 'leaf', me: 'leaf', permissionId: 'leaf', photoLink: 'leaf' };
const CAPABILITIES = ['canDownload', 'canEdit', 'canRename', 'canTrash', 'canUntrash', 'canDelete', 'canAddChildren', 'canListChildren'] as const;
const FILE_SCHEMA: FieldSchema = {
  ...Object.fromEntries([...FILE_FIELDS, ...ABSENT_FILE_FIELDS].map((f) => [f, 'leaf' as const])),
  owners: USER_SCHEMA,
  lastModifyingUser: USER_SCHEMA,
  capabilities: Object.fromEntries(CAPABILITIES.map((f) => [f, 'leaf' as const])),
  imageMediaMetadata: 'any',
  videoMediaMetadata: 'any',
  contentHints: 'any',
  permissions: 'any',
};
const LIST_SCHEMA: FieldSchema = { kind: 'leaf', nextPageToken: 'leaf', incompleteSearch: 'leaf', files: FILE_SCHEMA };
const DEFAULT_FILE_FIELDS = parseFields('kind,id,name,mimeType');
const DEFAULT_LIST_FIELDS = parseFields('kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)');
const ALL_FIELDS = parseFields('*');

/** The `fields` of a file answer (Drive's defaults when absent); an unknown field is Drive's 400. */
export function fileSelection(fields: string | undefined | null): FieldSelection {
  if (!fields || fields.trim() === '') return DEFAULT_FILE_FIELDS;
  const sel = parseFields(fields);
  checkFields(sel, FILE_SCHEMA);
  return sel;
}

export function listSelection(fields: string | undefined): FieldSelection {
  if (!fields || fields.trim() === '') return DEFAULT_LIST_FIELDS;
  const sel = parseFields(fields);
  checkFields(sel, LIST_SCHEMA);
  return sel;
}

/** The selection for the `files` of a list answer; undefined when the caller did not ask for them. */
export function filesOfList(sel: FieldSelection): FieldSelection | undefined {
  if (sel.all) return ALL_FIELDS;
  const child = sel.fields.get('files');
  if (child === undefined) return undefined;
  return child ?? ALL_FIELDS;
}

const wants = (sel: FieldSelection, field: string) => sel.all || sel.fields.has(field);

export const originOf = (c: Context): string => new URL(c.req.url).origin;

/** The account of the request's bearer token; Drive's 401 for a bad token, its 403 for a token without the Drive scope. */
export function requireAccount(c: Context, deps: DriveDeps): string {
  const header = c.req.header('authorization');
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!m) throw authError();
  let verified: AccessTokenCheck = null;
  try {
    verified = deps.verifyAccessToken(m[1]!);
  } catch {
    verified = null;
  }
  if (verified === 'insufficient-scope') throw insufficientScope();
  if (!verified || typeof verified.accountId !== 'string' || verified.accountId === '') throw authError();
  return verified.accountId;
}

/** A file as Drive shows it, cut to the selection. MD5 is only computed when asked for. */
export async function fileResource(c: Context, deps: DriveDeps, file: DriveFileRecord, sel: FieldSelection): Promise<Record<string, unknown>> {
  const origin = originOf(c);
  const { thumbnails } = deps.origins();
  const isFolder = file.mimeType === FOLDER_MIME_TYPE;
  const hasThumbnail = !isFolder && (wants(sel, 'hasThumbnail') || wants(sel, 'thumbnailLink')) && (await deps.store.thumbnailKindOf(file)) !== null;
  const me = { kind: 'drive#user', me: true, permissionId: file.accountId };
  const editable = !file.isRoot;
  const r: Record<string, unknown> = {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    trashed: file.trashed,
    explicitlyTrashed: file.explicitlyTrashed,
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    hasThumbnail,
    iconLink: `${thumbnails}${ICON_PATH}${encodeURIComponent(file.mimeType)}`,
    owners: [me],
    lastModifyingUser: me,
    capabilities: {
      canDownload: !isFolder,
      canEdit: editable,
      canRename: editable,
      canTrash: editable && !file.trashed,
      canUntrash: editable && file.trashed,
      canDelete: editable,
      canAddChildren: isFolder,
      canListChildren: isFolder,
    },
  };
  if (file.description !== null) r.description = file.description;
  if (file.parentId) r.parents = [file.parentId];
  if (isFolder) {
    r.webViewLink = `${origin}/drive/folders/${file.id}`;
  } else {
    r.size = String(file.size ?? 0);
    r.webViewLink = `${origin}/drive/file/d/${file.id}/view`;
    r.webContentLink = `${origin}/drive/v3/files/${file.id}?alt=media`;
    if (wants(sel, 'md5Checksum')) r.md5Checksum = await deps.store.md5Of(file);
  }
  if (hasThumbnail && wants(sel, 'thumbnailLink')) {
    r.thumbnailLink = thumbnailLink(thumbnails, deps.thumbnailSecret, file.accountId, file.id, deps.now() + THUMBNAIL_LINK_TTL_MS);
  }
  return selectFields(r, sel);
}

export interface NewItemMetadata {
  name: string;
  mimeType: string;
  parentId: string;
  description: string | null;
}

/** `description` of a create or update body: a text, or null to clear it; undefined when absent. */
export function readDescription(body: Record<string, unknown>): string | null | undefined {
  const d = body.description;
  if (d === undefined || d === null || typeof d === 'string') return d;
  throw invalidParameter('description', 'description must be a string.');
}

/** Reads `name`, `mimeType`, `parents` and `description` of a create request; the parent must be a folder of this account. */
export function readNewItemMetadata(deps: DriveDeps, accountId: string, body: Record<string, unknown>, fallbackMimeType: string): NewItemMetadata {
  for (const key of Object.keys(body)) {
    if (key !== 'name' && key !== 'mimeType' && key !== 'parents' && key !== 'description') throw unsupportedField(key);
  }
  const description = readDescription(body) ?? null;
  const name = body.name ?? 'Untitled';
  if (typeof name !== 'string') throw invalidParameter('name', 'name must be a string.');
  const mimeType = body.mimeType ?? fallbackMimeType;
  if (typeof mimeType !== 'string' || mimeType.trim() === '') throw invalidParameter('mimeType', 'mimeType must be a non-empty string.');
  const parents = body.parents ?? [];
  if (!Array.isArray(parents) || parents.some((p) => typeof p !== 'string' || p === '')) {
    throw invalidParameter('parents', 'parents must be a list of file ids.');
  }
  if (parents.length > 1) throw badRequest('A file can have only one parent folder.');
  const parentId = (parents[0] as string | undefined) ?? 'root';
  const parent = deps.store.getFile(accountId, parentId);
  if (!parent) throw fileNotFound(parentId);
  if (parent.mimeType !== FOLDER_MIME_TYPE) throw badRequest(`The parent ${parentId} is not a folder.`);
  return { name, mimeType, parentId: parent.id, description };
}

export const unsupportedField = (key: string): DriveHttpError =>
  new DriveHttpError(400, 'badRequest', `Invalid JSON payload received. Field "${key}" cannot be set here.`);
