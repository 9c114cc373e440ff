import { cloudErrorCode } from '../../cloud/cloud-error';
import type { DocumentStore } from '../../cloud/document-store';
import { createProjectRecord, getProjectRecord, projectsCreatedBy } from '../../cloud/queries/project-queries';
import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import { FirestoreProject } from '../../domain/models/firestore-project';

export interface FirestoreProjectControllerDeps {
  auth: { readonly currentUser: { readonly uid: string } | null };
  documents: DocumentStore;
  /** The team space projects are created in; the user's uid for their own space. */
  activeSpace: { readonly id: string };
}

/** The backend refused the name: its record belongs to someone else. The message is the screen's sentence. */
export class ForeignProjectError extends Error {
  override readonly name = 'ForeignProjectError';
  constructor(projectName: string, cause: unknown) {
    super(`The project name "${projectName}" is already used by another account. Please choose another name.`, { cause });
  }
}

/** A refusal of the backend about a name someone else owns, as the screen's sentence; other failures as they are. */
async function refusedAsForeign<T>(work: Promise<T>, name: string, foreign: boolean): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw foreign && cloudErrorCode(e) === 'permission-denied' ? new ForeignProjectError(name, e) : e;
  }
}

/** Writes a new project's cloud record and keeps the list of the records the user created. */
export class FirestoreProjectController extends Notifier {
  private _projects: readonly FirestoreProject[] = [];

  constructor(private readonly deps: FirestoreProjectControllerDeps) {
    super();
  }

  get projects(): readonly FirestoreProject[] {
    return this._projects;
  }

  /**
   * Creates (or, for the user's own existing record, updates) `projects/{name}` in the active space; the
   * creator stays its admin. Fails with "User not authenticated" when nobody is signed in.
   */
  async createProject(name: string, address: string, description: string): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new Error('User not authenticated');
    const space = this.deps.activeSpace.id || uid;
    try {
      const codeUnits = Array.from({ length: name.length }, (_, i) => name.charCodeAt(i));
      log(`🔥 [CREATE PROJECT] About to write to Firestore: "${name}" (length ${name.length}, code units [${codeUnits.join(', ')}])`);
      // A free name reads as missing: a refused read is a record of a space the user is not in.
      const existing = await refusedAsForeign(getProjectRecord(this.deps.documents, name), name, true);
      if (existing) log(`⚠️ [CREATE PROJECT] Project "${name}" already exists in Firestore. Updating metadata...`);
      const foreign = existing !== null && existing.admin_uid !== uid;
      // In a team space the project belongs to the space and its files go to the space's Drive.
      const record = { projectId: name, uid, spaceId: space, address, description };
      await refusedAsForeign(createProjectRecord(this.deps.documents, record), name, foreign);
      log(`🔥 [CREATE PROJECT] Written to Firestore. Doc ID: ${name}`);
      const created = FirestoreProject.fromFirestore(name, { name, admin_uid: uid, spaceId: space, driveConnectionId: space, address, description });
      this._projects = [created!, ...this._projects.filter((p) => p.id !== name)];
      this.notifyListeners();
      log(`Created Firestore project: ${name}`);
    } catch (e) {
      log(`Error creating Firestore project: ${errorText(e instanceof ForeignProjectError ? e.cause : e)}`);
      throw e;
    }
  }

  /** The records the user created, newest first. */
  async loadProjects(): Promise<void> {
    this.notifyListeners();
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) {
      this._projects = [];
      this.notifyListeners();
      return;
    }
    try {
      this._projects = await projectsCreatedBy(this.deps.documents, uid, FirestoreProject.fromFirestore);
      log(`Loaded ${this._projects.length} Firestore projects`);
    } catch (e) {
      log(`Error loading Firestore projects: ${errorText(e)}`);
    }
    this.notifyListeners();
  }
}
