import { deleteProjectRecords, getProjectRecord, renameProjectRecord } from '../../cloud/queries/project-queries';
import { errorText, log } from '../../core/log';
import type { ProjectsListControllerDeps } from './catalogue-deps';

type LifecycleDeps = Pick<ProjectsListControllerDeps, 'storage' | 'files' | 'queue' | 'documents' | 'statistics'>;

/**
 * Renames the project on the phone, in the queue rows, in the cloud record (when signed in; a refusal is
 * logged and the rename goes on) and in Drive.
 */
export async function renameProjectEverywhere(deps: LifecycleDeps, uid: string | null, oldName: string, newName: string): Promise<void> {
  await deps.storage.renameProject(oldName, newName);
  // The rows follow the folder at once, so an upload that starts now finds its file.
  await deps.files.moveProjectRecords(oldName, newName);
  if (uid) {
    try {
      if (await getProjectRecord(deps.documents, oldName)) await renameProjectRecord(deps.documents, oldName, newName);
    } catch (e) {
      log(`⚠️ [Rename] Облако не приняло переименование: ${errorText(e)}`);
    }
  }
  await deps.queue.renameProjectFolder(oldName, newName);
}

/**
 * Deletes the project's folder tree, queue rows and Drive folder, then its cloud records (when signed in;
 * a failure is logged and the deletion goes on), and drops every cached count.
 */
export async function deleteProjectEverywhere(deps: LifecycleDeps, uid: string | null, project: string): Promise<void> {
  await deps.storage.deleteProject(project);
  await deps.files.deleteProjectRecords(project);
  await deps.queue.deleteProjectFolder(project);
  if (uid) {
    try {
      await deleteProjectRecords(deps.documents, uid, project, ({ id, name }) =>
        log(`🗑️ [DELETE] Deleted ${name === project ? '' : 'LEGACY '}project from Firestore: ${name} (${id})`),
      );
    } catch (e) {
      log(`⚠️ [DELETE] Failed to delete from Firestore: ${errorText(e)}`);
    }
  }
  await deps.statistics.invalidateAll().catch((e: unknown) => log(`⚠️ [STATS] ${errorText(e)}`));
  log(`📊 [STATS] Cache invalidated after deleting "${project}"`);
}
