/*
 * Runs the real TeamService and TeamController against an embedded backend, to show that the
 * backend itself enforces the team rules and that its refusals reach the screen as plain text. Two
 * apps, the owner's and a worker's, share one backend. The worker signs in with the credentials
 * that the owner's screen has just produced, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../core/testing/eventually';
import { OWNER, ownerBackend, startApp } from '../../services/auth/testing/sign-in-fixture';
import { TeamService } from '../../services/team/team-service';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { TeamController } from './team-controller';

const env = ownerBackend();

/**
 * The app must be signed in first, because mount reads the uid at once to choose the space to
 * watch.
 */
async function teamScreenOf(app: Awaited<ReturnType<typeof startApp>>) {
  const team = new TeamService({ auth: app.cloud.auth, documents: app.cloud.documents, functions: app.cloud.functions });
  const ui = new ScriptedUi();
  const screen = new TeamController({ team, ui, me: () => ({ uid: app.auth.currentUid, displayName: null, email: app.auth.signedInEmail }) });
  screen.mount();
  await eventually(() => screen.status === 'ready', { what: 'the member list' });
  return { screen, ui, team };
}

/** What only the owner and admins of a space may do is refused by the backend, whatever a screen offers. */
describe('team rights on the embedded backend', () => {
  it('refuses a worker, the owner as a target and an unknown role, and the screen shows the bare reason', async () => {
    const ownerApp = await startApp(env.backend);
    ownerApp.consent.choose({ signIn: OWNER, drive: true });
    await ownerApp.auth.signInWithAdmin();
    const owner = await teamScreenOf(ownerApp);

    await owner.screen.closeAddPerson({ name: 'Wendy Worker', role: 'worker' });
    const wendy = owner.screen.credentials!;
    // Closed here so that the later null check proves the refused reset showed nothing; Wendy's
    // login would otherwise still be there.
    owner.screen.closeCredentials();
    // The controller does not check role names, so 'foreman' travels to the backend and comes back
    // as a snack.
    await owner.screen.closeAddPerson({ name: 'Fred', role: 'foreman' });
    expect(owner.ui.snacks.map((s) => s.text)).toEqual(['"role" must be one of admin, worker, guest']);

    const ownerRow = owner.screen.activeRows.find((r) => r.member.role === 'owner')!;
    // A tap on this row would stop at openMember, hence the direct call to newPassword below.
    expect(ownerRow.openable).toBe(false);
    // Even asked directly, the backend does not let the owner be changed.
    await owner.screen.newPassword(ownerRow.member);
    expect(owner.ui.lastSnack).toBe('The owner of the space cannot be changed here');
    expect(owner.screen.credentials).toBeNull();

    const workerApp = await startApp(env.backend);
    await workerApp.auth.signInWithPassword(wendy.login, wendy.password);
    const worker = await teamScreenOf(workerApp);
    // The worker's own space is theirs; the owner's space is not theirs to manage.
    await expect(worker.team.createMember(ownerApp.auth.currentUid!, 'Eve', 'admin')).rejects.toMatchObject({ code: 'permission-denied' });
    // Even revoking oneself is refused in a space one does not manage.
    await expect(worker.team.revoke(ownerApp.auth.currentUid!, workerApp.auth.currentUid!)).rejects.toMatchObject({ code: 'permission-denied' });
    // Fred was never created and Wendy is still active, so the refused calls left the list alone.
    expect(owner.screen.activeRows.map((r) => r.name)).toEqual(['Olga Owner', 'Wendy Worker']);
    owner.screen.dispose();
    worker.screen.dispose();
  });
});
