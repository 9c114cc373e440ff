import type { UiContext } from '../../ui/ui-context';
import { confirmDeleteTexts } from './confirm-delete-texts';

/** Asks before photos or a folder are deleted; true only when the user chose "Delete". */
export async function confirmDelete(ui: UiContext, count: number, folderName?: string | null): Promise<boolean> {
  const t = confirmDeleteTexts(count, folderName);
  const answer = await ui.showDialog<boolean>({
    title: t.title,
    message: [t.body, t.note],
    actions: [
      { label: t.cancel, value: false, kind: 'plain' },
      { label: t.confirm, value: true, kind: 'destructive' },
    ],
  });
  return answer === true;
}
