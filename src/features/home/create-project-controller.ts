import { projectPath } from '../../app/routing/routes';
import type { DocumentStore } from '../../cloud/document-store';
import { getProjectRecord, updateProjectDetails } from '../../cloud/queries/project-queries';
import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import { isSafeSegment } from '../../core/path-segments';
import type { ProjectInfo } from '../../domain/models/project-info';
import type { ScreenContext } from '../../ui/camera/camera-logic';
import { CreateProjectTexts, FORBIDDEN_NAME_CHARS } from './create-project-texts';

export interface CreateProjectDeps {
  catalogue: {
    readonly auth: { readonly currentUser: { readonly uid: string } | null };
    readonly projects: readonly ProjectInfo[];
    addNewProjectPlaceholder(name: string, address: string): void;
    setActiveProject(name: string): Promise<void>;
    loadProjects(): Promise<void>;
    renameProject(oldName: string, newName: string): Promise<void>;
  };
  storage: {
    readonly rootDir: string;
    createProject(name: string, address: string, description: string): Promise<void>;
    updateProjectJson(project: string, fields: Record<string, string>): Promise<void>;
    readProjectJson(project: string): Promise<Record<string, unknown> | null>;
  };
  fs: { exists(path: string): Promise<boolean> };
  cloudProjects: { createProject(name: string, address: string, description: string): Promise<void> };
  statistics: { invalidateProject(project: string): Promise<void> };
  documents: DocumentStore;
  addresses: { resolveCurrentAddress(): Promise<{ address: string; accuracy: number }> };
  screen: ScreenContext;
}

/** True when the name is one folder name and holds none of the nine characters a folder name may not carry on every phone. */
export const isValidProjectName = (name: string): boolean => isSafeSegment(name) && !FORBIDDEN_NAME_CHARS.some((c) => name.includes(c));

const isAddressException = (e: unknown): e is Error => e instanceof Error && e.name === 'DeviceAddressException';

/** Creates a project, or edits one (name, address, note), and fills the address from the location. */
export class CreateProjectController extends Notifier {
  name: string;
  address: string;
  note: string;
  busy = false;
  locating = false;
  errorText: string | null = null;
  private mounted = false;

  readonly editing: { name: string } | null;
  private detailsKnown: boolean;

  constructor(
    private readonly deps: CreateProjectDeps,
    /** The project being edited; null creates a new one. */
    editing: string | null,
  ) {
    super();
    this.editing = editing === null ? null : { name: editing };
    const listed = editing === null ? undefined : deps.catalogue.projects.find((p) => p.name === editing);
    this.detailsKnown = editing === null || listed !== undefined;
    this.name = editing ?? '';
    this.address = listed?.address ?? '';
    this.note = listed?.note ?? '';
  }

  get isEdit(): boolean {
    return this.editing !== null;
  }

  get canCreate(): boolean {
    return this.name.trim() !== '' && !this.busy;
  }

  mount(): void {
    this.mounted = true;
    if (!this.detailsKnown && this.editing) void this.readDetails(this.editing.name);
  }

  /** A project the list does not show yet (a link opened early): its details come from its `project.json`. */
  private async readDetails(project: string): Promise<void> {
    this.detailsKnown = true;
    try {
      const json = await this.deps.storage.readProjectJson(project);
      if (!this.mounted || !json) return;
      if (this.address === '' && typeof json.address === 'string') this.address = json.address;
      if (this.note === '' && typeof json.description === 'string') this.note = json.description;
      this.notifyListeners();
    } catch (e) {
      log(`⚠️ [Edit] project.json of "${project}" unreadable: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this.mounted = false;
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setAddress(text: string): void {
    this.address = text;
    this.notifyListeners();
  }

  setNote(text: string): void {
    this.note = text;
    this.notifyListeners();
  }

  /** Every create control (header, "+", submit, Enter) comes here, and only while `canCreate`. */
  async onCreate(): Promise<void> {
    if (!this.canCreate) return;
    if (this.editing) return this.onApply(this.editing.name);
    const { catalogue, storage } = this.deps;
    if (!catalogue.auth.currentUser) return this.fail(CreateProjectTexts.signInFirst);
    this.setBusy(true);
    try {
      const { name, address, note } = this.trimmed();
      if (!isValidProjectName(name)) return this.fail(CreateProjectTexts.invalidName);
      if (await this.deps.fs.exists(`${storage.rootDir}/${name}`)) return this.fail(CreateProjectTexts.nameTaken);
      this.errorText = null;
      await storage.createProject(name, address, note);
      if (!this.mounted) return;
      catalogue.addNewProjectPlaceholder(name, address);
      log(`🔥 [UI] Creating Firestore project with name: "${name}"`);
      try {
        await this.deps.cloudProjects.createProject(name, address, note);
      } catch (e) {
        log(`Failed to create Firestore project: ${errorText(e)}`);
      }
      await this.deps.statistics.invalidateProject(name);
      await catalogue.setActiveProject(name);
      await catalogue.loadProjects();
      if (this.mounted) this.deps.screen.ui.navigate(projectPath(name), { replace: true });
    } catch (e) {
      // Shown rather than only logged: the person is waiting on this form.
      log(`⚠️ [CreateProject] ${errorText(e)}`);
      if (this.mounted) this.errorText = errorText(e);
    } finally {
      this.setBusy(false);
    }
  }

  private async onApply(previous: string): Promise<void> {
    this.setBusy(true);
    try {
      const { name, address, note } = this.trimmed();
      if (!isValidProjectName(name)) return this.fail(CreateProjectTexts.invalidName);
      if (name !== previous && (await this.nameTakenByAnother(previous, name))) return this.fail(CreateProjectTexts.nameTaken);
      if (name !== previous) await this.deps.catalogue.renameProject(previous, name);
      await this.deps.storage.updateProjectJson(name, { address, description: note });
      try {
        await updateProjectDetails(this.deps.documents, name, { address, description: note });
      } catch (e) {
        log(`[Edit] Не удалось записать в облако: ${errorText(e)}`);
      }
      await this.deps.catalogue.loadProjects();
      if (this.mounted) this.deps.screen.ui.goBack();
    } catch (e) {
      this.errorText = errorText(e);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * A rename may not land on another project: its folder, a catalogue entry or a cloud record of that
   * name. A change of letter case alone names the same project, so it is allowed.
   */
  private async nameTakenByAnother(previous: string, name: string): Promise<boolean> {
    if (name.toLowerCase() === previous.toLowerCase()) return false;
    const lower = name.toLowerCase();
    if (this.deps.catalogue.projects.some((p) => p.name.toLowerCase() === lower)) return true;
    if (await this.deps.fs.exists(`${this.deps.storage.rootDir}/${name}`)) return true;
    try {
      return (await getProjectRecord(this.deps.documents, name)) !== null;
    } catch (e) {
      // A record of a space the user is not in cannot be read; the rename's own cloud step refuses a taken name.
      log(`⚠️ [Edit] Cloud name check failed: ${errorText(e)}`);
      return false;
    }
  }

  async fillAddressFromLocation(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const found = await this.deps.addresses.resolveCurrentAddress();
      if (!this.mounted) return;
      this.address = found.address;
      this.deps.screen.ui.showSnack(CreateProjectTexts.addressFound(found.accuracy));
    } catch (e) {
      this.errorText = isAddressException(e) ? e.message : CreateProjectTexts.addressFailed(errorText(e));
    } finally {
      this.locating = false;
      this.notifyListeners();
    }
  }

  private trimmed(): { name: string; address: string; note: string } {
    return { name: this.name.trim(), address: this.address.trim(), note: this.note.trim() };
  }

  private fail(text: string): void {
    this.errorText = text;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
