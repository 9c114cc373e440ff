/*
 * Drives the team screen: it keeps a live member list of the signed-in user's own space and runs
 * the backend operations on it. mount opens the subscription, each snapshot replaces both row
 * lists, and dispose ends it. Operations go through `operation`, which lets one run at a time and
 * turns a failure into a snack. Since the screen may go away during an await, `mounted` is checked
 * again before the UI is touched. A new password reaches the screen through `credentials`, which
 * both closeCredentials and dispose clear.
 */
import type { Unsubscribe } from '../../cloud/document-store';
import { Notifier } from '../../core/notifier';
import type { Member } from '../../services/team/team-models';
import { answerText, type LiveObserver } from '../../services/team/team-service';
import type { UiContext } from '../../ui/ui-context';
import { memberRow, teamErrorText, type MemberRow, type SignedInPerson } from './team-state';
import { DEFAULT_NEW_ROLE, TeamTexts } from './team-texts';

/** What the team screen needs of the team service. */
export interface TeamOperations {
  /**
   * The observer gets the complete list each time, not changes; the returned function ends the
   * watch.
   */
  watchMembers(spaceId: string, observer: LiveObserver<Member[]>): Unsubscribe;
  createMember(spaceId: string, displayName: string, role: string): Promise<Record<string, unknown>>;
  resetPassword(spaceId: string, memberUid: string): Promise<Record<string, unknown>>;
  revoke(spaceId: string, memberUid: string): Promise<Record<string, unknown>>;
}

export interface TeamControllerDeps {
  team: TeamOperations;
  /** The signed-in user, read when needed. */
  me(): SignedInPerson;
  ui: UiContext;
}

/** Shown once, then dropped: the controller keeps no copy of a password once the dialog closed. */
export interface Credentials {
  /**
   * After a creation this is the email in the backend's answer, after a reset the member's
   * existing email.
   */
  readonly login: string;
  readonly password: string;
}

type MemberChoice = 'newPassword' | 'removeAccess';

/** The team screen: the own space's members, live, and the three team operations the backend runs. */
export class TeamController extends Notifier {
  /**
   * Set and cleared in `operation`; while true, further operations and the add-person sheet are
   * turned away.
   */
  busy = false;
  status: 'loading' | 'error' | 'ready' = 'loading';
  /**
   * Goes with status 'error'; a later snapshot sets 'ready' without clearing this text.
   */
  errorText = '';
  activeRows: MemberRow[] = [];
  noAccessRows: MemberRow[] = [];
  addPersonOpen = false;
  credentials: Credentials | null = null;

  private mounted = false;
  private stop: Unsubscribe | null = null;

  constructor(private readonly deps: TeamControllerDeps) {
    super();
  }

  /** The team screen always manages the user's own space, whatever space is active. */
  private get spaceId(): string {
    return this.deps.me().uid ?? '';
  }

  mount(): void {
    // Set before subscribing, so that a first snapshot delivered during the watchMembers call
    // would not be dropped.
    this.mounted = true;
    this.stop = this.deps.team.watchMembers(this.spaceId, {
      next: (members) => {
        if (!this.mounted) return;
        // Read once per snapshot, so all its rows are compared with the same person.
        const me = this.deps.me();
        const rows = members.map((m) => memberRow(m, me));
        // Filtering keeps the order in which the service delivered the members.
        this.activeRows = rows.filter((r) => r.member.active);
        this.noAccessRows = rows.filter((r) => !r.member.active);
        this.status = 'ready';
        this.notifyListeners();
      },
      error: (e) => {
        if (!this.mounted) return;
        this.status = 'error';
        this.errorText = TeamTexts.cannotLoad(teamErrorText(e));
        this.notifyListeners();
      },
    });
  }

  dispose(): void {
    // Cleared before unsubscribing, so a late snapshot or error changes nothing and notifies
    // nobody.
    this.mounted = false;
    this.stop?.();
    this.stop = null;
    this.credentials = null;
  }

  async openMember(row: MemberRow): Promise<void> {
    if (!row.openable) return;
    const choice = await this.deps.ui.showSheet<MemberChoice>({
      title: row.email ? `${row.name} · ${row.email}` : row.name,
      options: [
        { label: TeamTexts.newPassword, value: 'newPassword', icon: 'key-round' },
        { label: TeamTexts.removeAccess, value: 'removeAccess', icon: 'user-minus', destructive: true },
      ],
    });
    // A dismissed sheet gives neither value and falls through both branches.
    if (!this.mounted) return;
    if (choice === 'newPassword') await this.newPassword(row.member);
    else if (choice === 'removeAccess') await this.removeAccess(row.member, row.name);
  }

  async newPassword(member: Member): Promise<void> {
    await this.operation(async () => {
      const answer = await this.deps.team.resetPassword(this.spaceId, member.userId);
      if (this.mounted) this.showCredentials({ login: member.email, password: answerText(answer, 'tempPassword') });
    });
  }

  /** `shownName` is the row's name ("Unnamed" for a member without one). */
  async removeAccess(member: Member, shownName = member.displayName): Promise<void> {
    const confirmed = await this.deps.ui.showDialog({
      title: TeamTexts.removeTitle(shownName),
      message: TeamTexts.removeBody,
      actions: [
        { label: TeamTexts.cancel, value: false, kind: 'plain' },
        { label: TeamTexts.removeAccess, value: true, kind: 'destructive' },
      ],
    });
    // Comparing with true also treats a dialog closed without an answer as a refusal.
    if (confirmed !== true || !this.mounted) return;
    // No message on success: the live list shows what the backend then records.
    await this.operation(() => this.deps.team.revoke(this.spaceId, member.userId).then(() => undefined));
  }

  openAddPerson(): void {
    if (this.busy) return;
    this.addPersonOpen = true;
    this.notifyListeners();
  }

  /** The add-person sheet closed: with a name and role on "Create", with nothing when dismissed. */
  async closeAddPerson(answer?: { name: string; role: string }): Promise<void> {
    // The sheet closes before the name is looked at, so it is gone both for a blank name and while
    // the backend works.
    this.addPersonOpen = false;
    this.notifyListeners();
    const name = answer?.name.trim() ?? '';
    if (!answer || name === '') return;
    await this.operation(async () => {
      // An empty role falls back to the default; any other string is passed on unchecked, and the
      // backend decides about it.
      const created = await this.deps.team.createMember(this.spaceId, name, answer.role || DEFAULT_NEW_ROLE);
      if (this.mounted) this.showCredentials({ login: answerText(created, 'email'), password: answerText(created, 'tempPassword') });
    });
  }

  closeCredentials(): void {
    this.credentials = null;
    this.notifyListeners();
  }

  private showCredentials(credentials: Credentials): void {
    this.credentials = credentials;
    this.notifyListeners();
  }

  /**
   * A call made while another runs resolves at once without running or reporting anything. There
   * is no await between testing and setting `busy`, so two quick taps cannot both get through.
   */
  private async operation(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      if (this.mounted) this.deps.ui.showSnack(teamErrorText(e), { tone: 'error' });
    } finally {
      // Reset even after dispose, while listeners are told only if the screen is still there.
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }
}
