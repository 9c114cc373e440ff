export const DRIVE_FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';

/** A quoted literal of Drive's query language: backslashes escaped first, then single quotes. */
export function driveQueryLiteral(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** Folders named exactly `name` directly inside `parentId`, not in the trash. */
export function folderByNameQuery(name: string, parentId: string): string {
  return [
    `mimeType = ${driveQueryLiteral(DRIVE_FOLDER_MIME_TYPE)}`,
    `name = ${driveQueryLiteral(name)}`,
    `${driveQueryLiteral(parentId)} in parents`,
    'trashed = false',
  ].join(' and ');
}
