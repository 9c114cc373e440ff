/*
 * Tests the menu, account, settings and legal logic without rendering anything. Controllers run
 * against a scripted ui that records dialogs, snacks and navigations, and against small fakes that
 * log the calls they get. Dialog answers are queued with answerNext before the action that asks.
 * Where a controller does not hand back its promise, the test uses settle or eventually before it
 * checks the result.
 */
import { describe, expect, it } from 'vitest';
import { eventually, settle } from '../../core/testing/eventually';
import { SettingsStore } from '../../data/settings-store';
import { captureLogs } from '../../core/log';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { SpaceOption } from '../../services/team/team-models';
import type { LiveObserver } from '../../services/team/team-service';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { AccountController } from './account-controller';
import { LegalController } from './legal-controller';
import { legalBlocks } from './legal-lines';
import { MenuController, type MenuCatalogue } from './menu-controller';
import { SettingsChoice } from './settings-controller';


/**
 * Counts sign-outs and drops the user at once, so one object can show the state before and after.
 */
class FakeAuth {
  isSignedIn = true;
  signedInEmail: string | null = 'olga@team.test';
  signOuts = 0;
  async signOutFlexible() {
    this.signOuts++;
    this.isSignedIn = false;
    this.signedInEmail = null;
  }
}

/**
 * Builds a mounted menu on fakes. The clear argument replaces the free-up call; by default it
 * reports 3 files and 2048 bytes.
 */
function setupMenu(clear: () => Promise<FreeUpSpaceResult> = async () => new FreeUpSpaceResult(3, 2048, 0)) {
  const auth = new FakeAuth();
  const ui = new ScriptedUi();
  const events: string[] = [];
  const activeSpace = {
    id: 'me',
    // Changes the id on the same object the menu holds, so the controller sees the new space
    // straight away.
    async switchTo(spaceId: string) {
      events.push(`switch ${spaceId}`);
      this.id = spaceId;
    },
  };
  const catalogue: MenuCatalogue = {
    loadProjects: async () => void events.push('load'),
    clearAllLocalCopies: clear,
  };
  let observer: LiveObserver<SpaceOption[]> | null = null;
  // The comma expression stores the observer and then returns an unsubscribe function that does
  // nothing.
  const menu = new MenuController({ auth, ui, activeSpace, catalogue, spaces: { watchMySpaces: (o) => ((observer = o), () => undefined) } });
  menu.mount();
  // A function rather than a value, because the observer is still null here and is set only when a
  // switcher starts watching the spaces.
  return { auth, ui, events, menu, activeSpace, spaces: () => observer! };
}

/**
 * The first entry has the id of the space that setupMenu makes active, the second is a different
 * one; the switcher tests need both cases.
 */
const SPACES: SpaceOption[] = [
  { spaceId: 'me', name: 'My space', role: 'owner', ownerEmail: 'olga@team.test' },
  { spaceId: 'acme', name: 'Acme Builders', role: 'worker', ownerEmail: 'boss@acme.test' },
];

describe('menu', () => {
  it('sign-out asks first, then signs out without waiting; the account card turns to "Sign In"', async () => {
    const { auth, ui, menu } = setupMenu();
    ui.answerNext(false);
    await menu.signOut();
    expect(auth.signOuts).toBe(0);
    ui.answerNext(true);
    await menu.signOut();
    // signOut returns before the service call has finished, so pending work gets time to run.
    await settle();
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Sign Out', 'Are you sure you want to sign out?'],
      ['Sign Out', 'Are you sure you want to sign out?'],
    ]);
    expect([auth.signOuts, menu.signedIn]).toEqual([1, false]);
    // Unlike the account screen, the menu stays where it is after a sign-out.
    expect(ui.navigations).toEqual([]);
  });

  it('the switcher: the current space changes nothing; another switches, reloads, then tells', async () => {
    const { ui, menu, events, spaces } = setupMenu();
    const first = menu.switchAccount();
    // switchAccount runs without a pause up to its wait for the answer, so the switcher is already
    // set here.
    expect(menu.switcher!.currentSpaceId).toBe('me');
    // Mounting makes the switcher subscribe, which is what gives spaces() an observer to feed.
    menu.switcher!.mount();
    spaces().next(SPACES);
    menu.switcher!.choose(SPACES[0]!);
    // The first call must finish before the second starts; a switcher still in place would make
    // switchAccount return early.
    await first;
    expect([events, ui.snacks]).toEqual([[], []]);

    const second = menu.switchAccount();
    menu.switcher!.choose(SPACES[1]!);
    await second;
    expect(events).toEqual(['switch acme', 'load']);
    expect(ui.lastSnack).toBe('Now working in "Acme Builders"');
    expect(menu.switcher).toBeNull();
  });

  it('a choice that arrives after the menu closed changes nothing', async () => {
    const { ui, menu, events } = setupMenu();
    const running = menu.switchAccount();
    const switcher = menu.switcher!;
    // The menu closes before the choice is made. With the mounted flag down, switchAccount stops
    // before it acts on an option, so neither a switch nor a reload is logged.
    menu.dispose();
    switcher.choose(SPACES[1]!);
    await running;
    expect([events, ui.snacks]).toEqual([[], []]);
  });

  it('global free-up: confirmed, it shows progress and reports; a failure ends in the red error snack', async () => {
    const ok = setupMenu();
    ok.ui.answerNext(true);
    await ok.menu.freeUpAll();
    expect(ok.ui.dialogs[0]!.message).toEqual([
      'Delete local copies of all synced files from Camera Roll?',
      '✅ Files are safely backed up in Google Drive',
      '✅ Photos remain visible in the app',
      '⚠️ Originals will be deleted from Camera Roll',
      '⚠️ This action cannot be undone',
    ]);
    // The default result appears here as text: 2048 bytes are shown as 2.0 KB.
    expect(ok.ui.lastSnack).toBe('Cleared 3 files (2.0 KB)');

    let fail!: (e: Error) => void;
    // The promise stays open until fail is called, which lets the test look at the state in the
    // middle of a free-up.
    const bad = setupMenu(() => new Promise((_r, reject) => (fail = reject)));
    bad.ui.answerNext(true);
    const failing = bad.menu.freeUpAll();
    // fail is assigned only once the dialog has been answered and clearing has begun, so the test
    // must let that happen first.
    await settle();
    expect(bad.menu.freeingUp).toBe(true);
    fail(new Error('Drive did not answer'));
    await failing;
    expect(bad.menu.freeingUp).toBe(false);
    expect(bad.ui.snacks).toEqual([{ text: '❌ Error: Drive did not answer', options: { tone: 'error' } }]);
  });

  it('a cancelled free-up clears nothing', async () => {
    let calls = 0;
    const { ui, menu } = setupMenu(async () => (calls++, new FreeUpSpaceResult(0, 0, 0)));
    // Undefined stands for a dialog closed without a choice; it must count as a no.
    ui.answerNext(undefined);
    await menu.freeUpAll();
    expect([calls, menu.freeingUp]).toEqual([0, false]);
  });

  // Each row names an entry and its single expected effect: a pushed screen or a snack. The
  // free-up entry is left out, as it asks first and has its own tests above.
  it.each([
    ['cameraSettings', { pushed: { kind: 'settings' } }],
    ['privacy', { pushed: { kind: 'legal', document: { title: 'Privacy Policy', path: 'assets/legal/privacy.md' } } }],
    ['terms', { pushed: { kind: 'legal', document: { title: 'Terms of Service', path: 'assets/legal/terms.md' } } }],
    ['notifications', { snack: 'Coming soon...' }],
    ['help', { snack: 'Coming soon...' }],
  ] as const)('entry %s', async (entry, expected) => {
    const { ui, menu } = setupMenu();
    await menu.openEntry(entry);
    if ('pushed' in expected) expect(menu.pushed).toEqual(expected.pushed);
    else expect(ui.snacks).toEqual([{ text: expected.snack, options: { durationMs: 2000 } }]);
  });

  it('the bottom bar: "Dashboard" leads to the projects list, "Menu" does nothing', () => {
    const { ui, menu } = setupMenu();
    // Four taps give three navigations: "menu" adds none, and "projects" and "dashboard" both add
    // "/".
    for (const key of ['menu', 'create', 'projects', 'dashboard'] as const) menu.onBar(key);
    expect(ui.navigations.map((n) => n.path)).toEqual(['/create-project', '/', '/']);
  });
});

describe('account screen', () => {
  it('a guest is shown as "Guest"; sign-out lands on the sign-in screen', async () => {
    const auth = new FakeAuth();
    const ui = new ScriptedUi();
    const account = new AccountController(auth, ui);
    account.mount();
    expect(account.shownEmail).toBe('olga@team.test');
    await account.signOut();
    // The email is null after the sign-out, so the getter falls back to the guest text without any
    // update of the controller.
    expect([account.shownEmail, auth.signOuts]).toEqual(['Guest', 1]);
    expect(ui.navigations).toEqual([{ path: '/login', replace: true }]);
  });
});

describe('settings screen', () => {
  it('stores the chosen camera and the selection follows the store', async () => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    await settings.init();
    const choice = new SettingsChoice(settings);
    // With an empty key-value store, the system camera is the one selected.
    expect([choice.isSelected('system'), choice.isSelected('pixo')]).toEqual([true, false]);
    let notified = 0;
    settings.addListener(() => notified++);
    await choice.choose('pixo');
    // The same choice object gives the new answer, so it reads the store instead of a copy, and
    // one choice causes exactly one notification.
    expect([choice.isSelected('pixo'), choice.isSelected('system'), notified]).toEqual([true, false, 1]);
    expect(settings.cameraMode).toBe('pixo');
  });
});

// The rows cover the edges of the line rules. "# Title  " loses its trailing spaces, a line of
// three spaces becomes a gap, and "#nospace" stays a paragraph because the space after the mark is
// required. Notes drop every star, while paragraphs drop just the double ones, so "*star*" keeps
// its stars. Tags stay as plain characters.
describe('legal documents', () => {
  it.each([
    ['## x', { kind: 'subheading', text: 'x' }],
    ['# Title  ', { kind: 'heading', text: 'Title' }],
    ['> **Note** *x*', { kind: 'note', text: 'Note x' }],
    ['- **a** b', { kind: 'bullet', text: '•  a b' }],
    ['<b>x</b>', { kind: 'paragraph', text: '<b>x</b>' }],
    ['plain **bold** *star*', { kind: 'paragraph', text: 'plain bold *star*' }],
    ['   ', { kind: 'gap' }],
    ['#nospace', { kind: 'paragraph', text: '#nospace' }],
  ])('%j renders as %j', (line, block) => {
    expect(legalBlocks(line)).toEqual([block]);
  });

  // A load that rejects and a text of nothing but white space must end in the same state, with no
  // blocks.
  it.each([
    ['a missing document', () => Promise.reject(new Error('404'))],
    ['an empty document', () => Promise.resolve('  \n')],
  ])('%s shows the failure state', async (_n, load) => {
    // The rejected load writes a log line, which is captured while the test runs.
    const logs = captureLogs();
    const c = new LegalController(load, 'assets/legal/terms.md');
    c.mount();
    await settle();
    logs.stop();
    expect([c.status, c.blocks]).toEqual(['failed', []]);
  });

  it('the packaged documents load and say what the app keeps and how to delete it', async () => {
    const { packagedDocument } = await import('./legal-controller');
    for (const path of ['assets/legal/terms.md', 'assets/legal/privacy.md']) {
      const c = new LegalController(packagedDocument, path);
      c.mount();
      // The document arrives through a dynamic import, so the test polls until the status leaves
      // "loading".
      await eventually(() => c.status !== 'loading', { what: path });
      expect(c.status).toBe('ready');
      expect(c.blocks[0]!.kind).toBe('heading');
    }
    const privacy = await packagedDocument('assets/legal/privacy.md');
    // Guards the content: the privacy text must keep these passages word for word, so rewording
    // one of them means changing this list too.
    for (const topic of ['On your phone', 'On the backend', "owner's Google Drive", 'Deleting your data']) expect(privacy).toContain(topic);
  });
});
