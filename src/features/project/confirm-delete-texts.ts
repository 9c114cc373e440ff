/** The texts of the dialog that asks before photos or a folder are deleted. */
export interface ConfirmDeleteTexts {
  title: string;
  body: string;
  /** Small grey line under the body. */
  note: string;
  cancel: string;
  /** The red button; the only answer that means yes. */
  confirm: string;
}

const photos = (count: number) => (count === 1 ? '1 photo' : `${count} photos`);

/** For a folder when `folderName` is given (its `count` files inside), else for a selection of `count` photos. */
export function confirmDeleteTexts(count: number, folderName?: string | null): ConfirmDeleteTexts {
  const folder = folderName !== undefined && folderName !== null;
  return {
    title: folder ? 'Delete folder?' : `Delete ${photos(count)}?`,
    body: folder
      ? count !== 0
        ? `This will delete ${count} ${count === 1 ? 'photo' : 'photos'} inside it.`
        : 'The folder is empty.'
      : `This will delete ${photos(count)}.`,
    note: 'Recoverable for 30 days from the app',
    cancel: 'Cancel',
    confirm: 'Delete',
  };
}
