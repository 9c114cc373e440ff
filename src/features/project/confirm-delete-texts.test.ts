/*
 * Runs a table of counts and folder names through `confirmDeleteTexts`: singular and plural,
 * selection and folder, and the empty folder.
 */
import { describe, expect, it } from 'vitest';
import { confirmDeleteTexts } from './confirm-delete-texts';

describe('confirmDeleteTexts', () => {
  it.each([
    [1, undefined, 'Delete 1 photo?', 'This will delete 1 photo.'],
    [3, undefined, 'Delete 3 photos?', 'This will delete 3 photos.'],
    [1, 'Roof', 'Delete folder?', 'This will delete 1 photo inside it.'],
    [4, 'Roof', 'Delete folder?', 'This will delete 4 photos inside it.'],
    [0, 'Roof', 'Delete folder?', 'The folder is empty.'],
    [0, '', 'Delete folder?', 'The folder is empty.'],
  ])('%d file(s), folder %j', (count, folder, title, body) => {
    // Compares the whole object, so the note and both button labels are held constant across the
    // rows too.
    expect(confirmDeleteTexts(count, folder)).toEqual({
      title,
      body,
      note: 'Recoverable for 30 days from the app',
      cancel: 'Cancel',
      confirm: 'Delete',
    });
  });
});
