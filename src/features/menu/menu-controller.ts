/*
 * Decides what each tap on the menu does and holds the state the page draws: the open switcher,
 * the pushed screen and the free-up flag. Services come in through small interfaces, and dialogs,
 * snacks and navigation go through the ui context. Longer tasks wait for an answer or a service
 * and then check the mounted flag, so that a closed menu shows no late snack. The flag is set by
 * mount and cleared by dispose, so mount has to run before such a task reaches its check.
 */
import { errorText } from '../../core/log';
import { fireAndForget } from '../../core/fire-and-forget';
import { Notifier } from '../../core/notifier';
import type { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { SpaceOption } from '../../services/team/team-models';
import type { UiContext } from '../../ui/ui-context';
import { SpaceSwitcher, TeamTexts, type SpaceSource } from '../team';
import { LEGAL_DOCUMENTS, MenuTexts, type LegalDocument } from './menu-texts';

/**
 * Just the part of auth the menu needs; AccountController adds signedInEmail to it.
 */
export interface MenuAuth {
  readonly isSignedIn: boolean;
  signOutFlexible(): Promise<void>;
}

/**
 * The id is read afresh at each use, so after switchTo it should name the new space.
 */
export interface MenuActiveSpace {
  readonly id: string;
  switchTo(spaceId: string): Promise<void>;
}

export interface MenuCatalogue {
  loadProjects(): Promise<void>;
  clearAllLocalCopies(): Promise<FreeUpSpaceResult>;
}

export interface MenuControllerDeps {
  auth: MenuAuth;
  activeSpace: MenuActiveSpace;
  catalogue: MenuCatalogue;
  spaces: SpaceSource;
  ui: UiContext;
}

/** A screen the menu pushes over itself (they have no routes of their own). */
export type MenuPushed = { kind: 'settings' } | { kind: 'legal'; document: LegalDocument } | null;

export type MenuEntry = 'cameraSettings' | 'notifications' | 'privacy' | 'terms' | 'freeUpAll' | 'help';
export type MenuBarKey = 'menu' | 'create' | 'projects' | 'dashboard';

/**
 * How long, in milliseconds, the snack for "notifications" and "help" is asked to stay.
 */
const COMING_SOON_MS = 2000;

/** The menu: account actions, the space switcher and its result, the settings entries, the global free-up. */
export class MenuController extends Notifier {
  switcher: SpaceSwitcher | null = null;
  freeingUp = false;
  pushed: MenuPushed = null;
  /**
   * True between mount and dispose; it is checked again after waits, since the menu may close
   * during them.
   */
  private mounted = false;

  constructor(private readonly deps: MenuControllerDeps) {
    super();
  }

  get signedIn(): boolean {
    return this.deps.auth.isSignedIn;
  }

  mount(): void {
    this.mounted = true;
  }

  /**
   * The flag is cleared before the switcher is dismissed, so the showSpaceSwitcher call that then
   * resumes finds the menu closed and neither notifies nor switches.
   */
  dispose(): void {
    this.mounted = false;
    this.switcher?.dismiss();
  }

  openAccountProfile(): void {
    this.deps.ui.navigate('/account', { replace: true });
  }

  openTeam(): void {
    this.deps.ui.navigate('/team');
  }

  signIn(): void {
    this.deps.ui.navigate('/login', { replace: true });
  }

  async signOut(): Promise<void> {
    const confirmed = await this.deps.ui.showDialog({
      title: MenuTexts.signOut,
      message: MenuTexts.signOutQuestion,
      actions: [
        { label: MenuTexts.cancel, value: false, kind: 'plain' },
        { label: MenuTexts.signOut, value: true, kind: 'destructive' },
      ],
    });
    // Not waited for: the account card turns over when the service notifies.
    if (confirmed === true) fireAndForget(() => this.deps.auth.signOutFlexible(), 'Menu');
  }

  /** Shows the space switcher; answers the option tapped, or undefined when the sheet was dismissed. */
  async showSpaceSwitcher(currentSpaceId: string): Promise<SpaceOption | undefined> {
    // The switcher is published before the wait, because the page needs it to draw the sheet
    // through which the answer is given.
    const switcher = new SpaceSwitcher(this.deps.spaces, currentSpaceId);
    this.switcher = switcher;
    this.notifyListeners();
    const option = await switcher.answer;
    // Clears the field only if it still holds this call's switcher, so an earlier call that ends
    // late cannot remove a newer sheet.
    if (this.switcher === switcher) this.switcher = null;
    if (this.mounted) this.notifyListeners();
    return option;
  }

  /** "Switch Account": when another space is chosen while the menu is open, works in it from now on. */
  async switchAccount(): Promise<void> {
    // One sheet at a time: a second tap while a switcher is open is ignored.
    if (this.switcher) return;
    const option = await this.showSpaceSwitcher(this.deps.activeSpace.id);
    if (option && this.mounted) await this.actOnSpace(option);
  }

  /**
   * Order matters here: the space is switched first, so the project list is loaded for the new
   * one, and the snack comes last, when both have finished. With "me" active, choosing "me"
   * returns at once, while "acme" runs all three steps. A menu closed midway still gets the switch
   * and the reload, but no snack.
   */
  private async actOnSpace(option: SpaceOption): Promise<void> {
    if (option.spaceId === this.deps.activeSpace.id) return;
    await this.deps.activeSpace.switchTo(option.spaceId);
    await this.deps.catalogue.loadProjects();
    if (this.mounted) this.deps.ui.showSnack(TeamTexts.nowWorkingIn(option.name));
  }

  async openEntry(entry: MenuEntry): Promise<void> {
    switch (entry) {
      case 'cameraSettings':
        return this.push({ kind: 'settings' });
      case 'privacy':
        return this.push({ kind: 'legal', document: LEGAL_DOCUMENTS.privacy });
      case 'terms':
        return this.push({ kind: 'legal', document: LEGAL_DOCUMENTS.terms });
      case 'freeUpAll':
        return this.freeUpAll();
      case 'notifications':
      case 'help':
        return this.deps.ui.showSnack(MenuTexts.comingSoon, { durationMs: COMING_SOON_MS });
    }
  }

  closePushed(): void {
    this.push(null);
  }

  /**
   * Sets the screen shown over the menu; null brings the menu itself back.
   */
  private push(pushed: MenuPushed): void {
    this.pushed = pushed;
    this.notifyListeners();
  }

  async freeUpAll(): Promise<void> {
    // A call made while files are being cleared ends here, before a second dialog is shown.
    if (this.freeingUp) return;
    const confirmed = await this.deps.ui.showDialog({
      title: MenuTexts.freeUpTitle,
      message: [MenuTexts.freeUpQuestion, ...MenuTexts.freeUpLines],
      actions: [
        { label: MenuTexts.cancel, value: false, kind: 'plain' },
        { label: MenuTexts.freeUpConfirm, value: true, kind: 'destructive' },
      ],
    });
    // The menu may have closed while the dialog was open; nothing is deleted then, even after a
    // yes.
    if (confirmed !== true || !this.mounted) return;
    this.freeingUp = true;
    this.notifyListeners();
    try {
      const result = await this.deps.catalogue.clearAllLocalCopies();
      if (this.mounted) this.deps.ui.showSnack(MenuTexts.cleared(result.deleted, result.formattedSize), { tone: 'success' });
    } catch (e) {
      if (this.mounted) this.deps.ui.showSnack(MenuTexts.freeUpFailed(errorText(e)), { tone: 'error' });
    } finally {
      // Reset on success and failure alike, so the progress card cannot stay up and a later
      // free-up is possible. The flag is reset even when the menu has closed; only the
      // notification is skipped.
      this.freeingUp = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  /** The menu's own bottom bar; "Dashboard" leads to the projects list. */
  onBar(key: MenuBarKey): void {
    // "menu" matches neither branch, since this screen is already open.
    if (key === 'create') this.deps.ui.navigate('/create-project', { replace: true });
    else if (key === 'projects' || key === 'dashboard') this.deps.ui.navigate('/', { replace: true });
  }
}
