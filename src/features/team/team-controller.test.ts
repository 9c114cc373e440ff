/*
 * Tests the team screen's controller, its row and tile helpers and the space switcher in memory,
 * with no backend. FakeTeam keeps the observer it is given, so a test pushes member lists or
 * errors by hand, and it logs each operation as one string. setup mounts the controller before
 * returning it, so the subscription already exists when a test body starts. Answers for sheets and
 * dialogs are queued on ScriptedUi before the controller method that asks for them is called.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import { captureLogs } from '../../core/log';
import { Member, type SpaceOption } from '../../services/team/team-models';
import type { LiveObserver } from '../../services/team/team-service';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { SpaceSwitcher } from './space-switcher';
import { TeamController, type TeamOperations } from './team-controller';
import { memberRow, spaceTile, teamErrorText } from './team-state';

/**
 * The uid doubles as the id of the managed space, which is why the expected calls read "create me
 * …" and "reset me …".
 */
const ME = { uid: 'me', displayName: 'Olga Owner', email: 'olga@team.test' };
/**
 * Takes the email last, while the Member constructor wants it third, so that cases without an
 * email can leave it out.
 */
const member = (userId: string, displayName: string, role: string, status = 'active', email = '') => new Member(userId, displayName, email, role, status);

class FakeTeam implements TeamOperations {
  /**
   * Null before mount and again after the unsubscribe function ran, so `observer!` in a test
   * relies on a mounted controller.
   */
  observer: LiveObserver<Member[]> | null = null;
  watchedSpace: string | null = null;
  calls: string[] = [];
  /**
   * When set, an operation rejects with it, but only after the call was logged, so a test can
   * check both the call and the shown error.
   */
  failure: Error | null = null;
  answer: Record<string, unknown> = {};
  watchMembers(spaceId: string, observer: LiveObserver<Member[]>) {
    this.watchedSpace = spaceId;
    this.observer = observer;
    return () => (this.observer = null);
  }
  /**
   * Being async, it turns the throw into a rejected promise, which is how a failing service call
   * reaches the controller's `await`.
   */
  private async run(call: string) {
    this.calls.push(call);
    if (this.failure) throw this.failure;
    return this.answer;
  }
  createMember(spaceId: string, name: string, role: string) {
    return this.run(`create ${spaceId} ${name} ${role}`);
  }
  resetPassword(spaceId: string, uid: string) {
    return this.run(`reset ${spaceId} ${uid}`);
  }
  revoke(spaceId: string, uid: string) {
    return this.run(`revoke ${spaceId} ${uid}`);
  }
}

function setup(me: typeof ME | { uid: null; displayName: null; email: null } = ME) {
  const team = new FakeTeam();
  const ui = new ScriptedUi();
  const c = new TeamController({ team, ui, me: () => me });
  c.mount();
  return { team, ui, c };
}

describe('member rows', () => {
  // A dash and an empty string both count as no name. The own row then borrows name and email from
  // the signed-in user, while another member becomes "Unnamed". Both 'revoked' and 'disabled' are
  // expected to end grey, struck and closed to tapping.
  it.each([
    ['a named member', member('u1', 'Ann Lee', 'worker', 'active', 'ann@t.test'), { name: 'Ann Lee', email: 'ann@t.test', initial: 'A', chip: 'WORKER', tone: 'blue', struck: false, openable: true }],
    ['a member without a name', member('u2', '—', 'admin'), { name: 'Unnamed', email: '', initial: 'U', chip: 'ADMIN', tone: 'blue', struck: false, openable: true }],
    ['the own row without a name', member('me', '', 'owner'), { name: 'Olga Owner', email: 'olga@team.test', initial: 'O', chip: 'OWNER', tone: 'amber', struck: false, openable: false }],
    ['a member without access', member('u3', 'Gus', 'guest', 'revoked'), { name: 'Gus', email: '', initial: 'G', chip: 'GUEST', tone: 'grey', struck: true, openable: false }],
    ['a revoked admin is grey', member('u4', 'Ada', 'admin', 'disabled'), { name: 'Ada', email: '', initial: 'A', chip: 'ADMIN', tone: 'grey', struck: true, openable: false }],
  ])('%s', (_n, m, expected) => {
    // The row also carries the Member itself; it is taken out so that toEqual compares just the
    // derived fields.
    const { member: _m, ...row } = memberRow(m, ME);
    expect(row).toEqual(expected);
  });

  it('the own row falls back to "You" when the user has no display name', () => {
    // Two spaces trim to an empty string, which `||` skips in favour of "You".
    expect(memberRow(member('me', '—', 'owner'), { ...ME, displayName: '  ' }).name).toBe('You');
  });
});

describe('team screen', () => {
  it('watches the own space and splits the live list into access and no access', () => {
    const { team, c } = setup();
    expect(team.watchedSpace).toBe('me');
    expect(c.status).toBe('loading');
    // The observer builds the rows within this call, so the lists can be checked without waiting.
    team.observer!.next([member('me', 'Olga', 'owner'), member('u1', 'Ann', 'worker'), member('u3', 'Gus', 'guest', 'revoked')]);
    expect([c.activeRows.map((r) => r.name), c.noAccessRows.map((r) => r.name)]).toEqual([['Olga', 'Ann'], ['Gus']]);
  });

  it('with nobody signed in watches the space "" ', () => {
    const { team } = setup({ uid: null, displayName: null, email: null });
    expect(team.watchedSpace).toBe('');
  });

  it('shows a failed query as its text, without the platform prefix', () => {
    const { team, c } = setup();
    // The heading and the stripped reason end up on two lines, joined by the newline in
    // TeamTexts.cannotLoad.
    team.observer!.error!(new Error('[cloud_firestore/permission-denied] Missing or insufficient permissions.'));
    expect([c.status, c.errorText]).toEqual(['error', 'Cannot load the team.\nMissing or insufficient permissions.']);
  });

  // Only a closed bracket pair at the very start is removed, together with the spaces after it.
  // Brackets further on, or one that never closes, leave the text whole.
  it.each([
    ['[firebase_functions/permission-denied] Only the owner or an admin can add people', 'Only the owner or an admin can add people'],
    ['[x]   spaced', 'spaced'],
    ['no prefix [here]', 'no prefix [here]'],
    ['[unclosed prefix', '[unclosed prefix'],
  ])('strips %j to %j', (text, shown) => {
    expect(teamErrorText(new Error(text))).toBe(shown);
  });

  it('add person: a name of spaces or a dismissed sheet calls nothing; a name creates a login and shows it once', async () => {
    const { team, ui, c } = setup();
    // Capturing starts before the first sheet opens, so the log lines of the whole flow are
    // covered by the check at the end.
    const logs = captureLogs();
    c.openAddPerson();
    await c.closeAddPerson({ name: '   ', role: 'admin' });
    c.openAddPerson();
    await c.closeAddPerson();
    expect(team.calls).toEqual([]);

    team.answer = { email: 'ann.lee@team.test', tempPassword: 'Secret-Temp-42' };
    c.openAddPerson();
    // The outer spaces are trimmed before the call, the inner one stays: '  Ann Lee ' is sent as
    // 'Ann Lee'.
    await c.closeAddPerson({ name: '  Ann Lee ', role: 'guest' });
    expect(team.calls).toEqual(['create me Ann Lee guest']);
    expect(c.credentials).toEqual({ login: 'ann.lee@team.test', password: 'Secret-Temp-42' });
    // The awaited method resolves after its finally block, so busy is already back to false here.
    expect([c.addPersonOpen, c.busy]).toEqual([false, false]);

    c.closeCredentials();
    logs.stop();
    // JSON.stringify below also walks into the controller's deps, since `private` does not hide a
    // field at run time. Without emptying the fake's answer, the password would be found there.
    team.answer = {}; // the fake's own copy of the answer
    // Nothing of the controller keeps the password once the dialog closed, and no log line carried it.
    expect(JSON.stringify(c)).not.toContain('Secret-Temp-42');
    expect(logs.lines.join('\n')).not.toContain('Secret-Temp-42');
    expect(ui.snacks).toEqual([]);
  });

  it('new password: the member sheet leads to a reset whose answer is shown with the member\'s login', async () => {
    const { team, ui, c } = setup();
    team.answer = { tempPassword: 'N3w-pass' };
    // Has to match the `value` of a sheet option, because the controller branches on it.
    ui.answerNext('newPassword');
    // The reset answer holds just a password, so the expected login can only come from the
    // member's own email.
    await c.openMember(memberRow(member('u1', 'Ann', 'worker', 'active', 'ann@t.test'), ME));
    expect(team.calls).toEqual(['reset me u1']);
    expect(c.credentials).toEqual({ login: 'ann@t.test', password: 'N3w-pass' });
  });

  it('owners and members without access do not open; a dismissed sheet does nothing', async () => {
    const { team, ui, c } = setup();
    await c.openMember(memberRow(member('me', 'Olga', 'owner'), ME));
    await c.openMember(memberRow(member('u3', 'Gus', 'guest', 'revoked'), ME));
    expect(ui.sheets).toEqual([]);
    // No answer is queued, so the sheet is recorded but no operation follows.
    await c.openMember(memberRow(member('u1', 'Ann', 'worker'), ME));
    expect(ui.sheets).toHaveLength(1);
    expect(team.calls).toEqual([]);
  });

  it('remove access only on confirmation; a refusal of the backend shows its text without prefix', async () => {
    const { team, ui, c } = setup();
    const ann = member('u1', 'Ann', 'worker');
    ui.answerNext(false);
    // Called without a shown name, so the dialog title uses the member's displayName.
    await c.removeAccess(ann);
    expect(team.calls).toEqual([]);
    expect(ui.dialogs[0]).toMatchObject({ title: 'Remove access for Ann?', message: 'Access stops immediately, on every device they are signed in on.' });

    team.failure = new CloudError('permission-denied', 'Only the owner or an admin can remove people');
    ui.answerNext(true);
    await c.removeAccess(ann);
    // One entry proves two things: the declined attempt sent nothing, and the confirmed one
    // reached the service before failing.
    expect(team.calls).toEqual(['revoke me u1']);
    expect(ui.snacks).toEqual([{ text: 'Only the owner or an admin can remove people', options: { tone: 'error' } }]);
    expect(c.busy).toBe(false);
  });

  it('dispose drops a credentials dialog still open', async () => {
    const { team, c } = setup();
    team.answer = { email: 'x@t.test', tempPassword: 'Gone-After-Close' };
    // Works without openAddPerson, since closeAddPerson does not check whether the sheet was open.
    await c.closeAddPerson({ name: 'X', role: 'worker' });
    c.dispose();
    expect(c.credentials).toBeNull();
  });
});

describe('space switcher', () => {
  const spaces: SpaceOption[] = [
    { spaceId: 'me', name: 'My space', role: 'owner', ownerEmail: 'olga@team.test' },
    { spaceId: 'acme', name: 'Acme', role: 'guest', ownerEmail: '' },
    { spaceId: 'beta', name: 'Beta', role: 'admin', ownerEmail: 'boss@beta.test' },
  ];

  // The chip of a guest reads CLIENT, not GUEST, and an empty owner email gives way to a general
  // Drive text. The home icon follows the owner role, while `current` follows the space id.
  it.each([
    [spaces[0]!, { icon: 'home', chip: 'OWNER', drive: 'olga@team.test', tone: 'amber', current: true }],
    [spaces[1]!, { icon: 'building', chip: 'CLIENT', drive: 'owner\u2019s Drive', tone: 'grey', current: false }],
    [spaces[2]!, { icon: 'building', chip: 'ADMIN', drive: 'boss@beta.test', tone: 'blue', current: false }],
  ])('tile of %j', (option, expected) => {
    expect(spaceTile(option, 'me')).toMatchObject(expected);
  });

  it('shows the live list, answers the tapped option, and stops watching', async () => {
    let observer: LiveObserver<SpaceOption[]> | null = null;
    let stopped = false;
    // The comma expression stores the observer and then returns an unsubscribe function that flips
    // `stopped`.
    const s = new SpaceSwitcher({ watchMySpaces: (o) => ((observer = o), () => (stopped = true)) }, 'me');
    s.mount();
    // Null means no list has arrived yet, which differs from an empty list.
    expect(s.tiles).toBeNull();
    observer!.next(spaces);
    expect(s.tiles!.map((t) => t.name)).toEqual(['My space', 'Acme', 'Beta']);
    s.choose(spaces[2]!);
    // toBe checks identity: the answer is the very option that was chosen, not a copy.
    expect(await s.answer).toBe(spaces[2]);
    expect(stopped).toBe(true);
  });

  it('a dismissed sheet answers nothing', async () => {
    const s = new SpaceSwitcher({ watchMySpaces: () => () => undefined }, 'me');
    s.mount();
    s.dismiss();
    expect(await s.answer).toBeUndefined();
  });
});
