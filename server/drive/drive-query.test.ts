import { describe, expect, it } from 'vitest';
import { DriveHttpError } from './drive-errors';
import { parseDriveQuery } from './drive-query';

describe('parseDriveQuery', () => {
  it.each([
    ['', []],
    ["mimeType = 'application/vnd.google-apps.folder'", [{ kind: 'string', field: 'mimeType', op: '=', value: 'application/vnd.google-apps.folder' }]],
    ["mimeType != 'image/jpeg'", [{ kind: 'string', field: 'mimeType', op: '!=', value: 'image/jpeg' }]],
    ["name = 'O\\'Brien'", [{ kind: 'string', field: 'name', op: '=', value: "O'Brien" }]],
    ["name = 'a\\\\b'", [{ kind: 'string', field: 'name', op: '=', value: 'a\\b' }]],
    ["name = 'ends with \\\\\\''", [{ kind: 'string', field: 'name', op: '=', value: "ends with \\'" }]],
    ["name = ''", [{ kind: 'string', field: 'name', op: '=', value: '' }]],
    ["name='tight'and'root' in parents", [{ kind: 'string', field: 'name', op: '=', value: 'tight' }, { kind: 'inParents', parentId: 'root' }]],
    [
      "mimeType = 'application/vnd.google-apps.folder' and name = 'Pixolet' and 'root' in parents and trashed = false",
      [
        { kind: 'string', field: 'mimeType', op: '=', value: 'application/vnd.google-apps.folder' },
        { kind: 'string', field: 'name', op: '=', value: 'Pixolet' },
        { kind: 'inParents', parentId: 'root' },
        { kind: 'trashed', op: '=', value: false },
      ],
    ],
    ['trashed != true AND trashed = false', [{ kind: 'trashed', op: '!=', value: true }, { kind: 'trashed', op: '=', value: false }]],
  ])('%s', (q, terms) => {
    expect(parseDriveQuery(q)).toEqual(terms);
  });

  it.each([
    "name contains 'Pix'",
    "name = 'a' or name = 'b'",
    "not trashed = true",
    "(name = 'a')",
    "name = 'unterminated",
    "name = 'bad \\n escape'",
    "name = \"double\"",
    'trashed = maybe',
    "'root' in owners",
    "name = 'a' and",
    "name = 'a' name = 'b'",
    "modifiedTime > '2024-01-01'",
    "name 'x'",
    "name = 'x' ; drop table files",
  ])('refuses %s with Drive\'s 400 "Invalid Value"', (q) => {
    let caught: unknown;
    try {
      parseDriveQuery(q);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DriveHttpError);
    expect((caught as DriveHttpError).body().error).toMatchObject({
      code: 400,
      message: 'Invalid Value',
      errors: [{ reason: 'invalid', location: 'q', locationType: 'parameter' }],
    });
  });
});
