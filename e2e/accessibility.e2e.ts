import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const OWNER = { email: 'alma.access@example.test', displayName: 'Alma Access', password: 'google-password' };
const PROJECT = 'Quay Wall';

/** Every route of the app, by the path a person opens. */
const ROUTES = [
  '/',
  '/camera',
  `/camera?project=${encodeURIComponent(PROJECT)}`,
  '/team',
  '/dashboard',
  '/login',
  '/sign-up',
  '/create-project',
  `/create-project?edit=${encodeURIComponent(PROJECT)}`,
  '/menu',
  '/account',
  `/project/${encodeURIComponent(PROJECT)}`,
  `/project/${encodeURIComponent(PROJECT)}/f/North`,
];

interface Finding {
  route: string;
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The idle destinations of the bottom bar are drawn in a grey the product's look prescribes
 * (#8A94A8 on white, 3.05:1); that contrast finding is accepted there and nowhere else.
 */
const FIXED_COLOURS = [{ within: 'nav[aria-label="Main"]', foreground: '#8a94a8' }];

/** axe-core's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page, route: string): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the app's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (fixed) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string } | null }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const prescribed = (id: string, n: Node) =>
      id === 'color-contrast' &&
      fixed.some((f) => n.any[0]?.data?.fgColor === f.foreground && document.querySelector(n.target.join(' '))?.closest(f.within) !== null);
    return result.violations
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.filter((n) => !prescribed(v.id, n)).map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? null)}`) }))
      .filter((v) => v.targets.length > 0);
  }, FIXED_COLOURS);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ route, ...v }));
}

const TAPPABLE = 'button, a[href], [role=button], [role=tab], [role=switch], [role=radio], [role=menuitem], [role=menuitemradio], input[type=checkbox], input[type=radio]';

/** Controls a finger can hit that are smaller than 44 × 44 px (hidden ones do not count). */
async function smallTargets(page: Page, route: string): Promise<Finding[]> {
  const small = await page.evaluate((selector) => {
    return [...document.querySelectorAll(selector)]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44))
      .map(({ e, r }) => `${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40)} (${Math.round(r.width)}×${Math.round(r.height)})`);
  }, TAPPABLE);
  return small.length ? [{ route, id: 'touch-target-44px', impact: 'serious', targets: small }] : [];
}

/** Opens a route and waits until its screen has painted and settled. */
async function openRoute(page: Page, base: string, route: string): Promise<void> {
  await page.goto(new URL(route.slice(1), base).href);
  // The start screen stays until the app has mounted; then the route's screen paints.
  await page.locator('.start-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('h1, h2, [role=dialog], button').first().waitFor({ timeout: 20_000 });
  // Sheets and screens animate in; axe reads colours, so it waits for the final frame.
  await page.waitForTimeout(500);
}

async function audit(page: Page, base: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const route of ROUTES) {
    await openRoute(page, base, route);
    findings.push(...(await seriousFindings(page, route)));
    findings.push(...(await smallTargets(page, route)));
  }
  return findings;
}

/** One line per finding, so that a failure names the route, the rule and the elements. */
const lines = (findings: Finding[]): string[] => findings.map((f) => `${f.route} ${f.impact} ${f.id}: ${f.targets.join(', ')}`);

/** axe-core over every route, for a guest and for a signed-in owner: no serious or critical finding. */
describe('accessibility of every route', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp();
    await app.backend.app.backend.google.createAccount(OWNER);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a guest meets no serious or critical violation', { timeout: 120_000 }, async () => {
    const page = await (await app.newContext()).newPage();
    expect(lines(await audit(page, app.url))).toEqual([]);
  });

  it('a signed-in owner meets no serious or critical violation', { timeout: 120_000 }, async () => {
    const page = await (await app.newContext()).newPage();
    await new SignInScreen(page).open(app.url);
    await new SignInScreen(page).signInWithGoogle(OWNER.password);
    await page.waitForURL(app.url);
    const ownerUid = app.backend.app.backend.accounts.findByEmail(OWNER.email)!.uid;
    app.backend.app.backend.records.commit([
      {
        collection: 'projects',
        id: PROJECT,
        write: { kind: 'set', data: { name: PROJECT, admin_uid: ownerUid, spaceId: ownerUid, driveConnectionId: ownerUid, parentId_firestore: 'root' } },
      },
    ]);
    expect(lines(await audit(page, app.url))).toEqual([]);

    // A sheet keeps the focus inside while it is open, passes axe, and Escape closes it.
    await openRoute(page, app.url, '/');
    await page.getByRole('article', { name: PROJECT }).getByRole('button', { name: `More actions for ${PROJECT}` }).click();
    const sheet = page.getByRole('dialog', { name: PROJECT });
    await sheet.waitFor();
    await page.waitForTimeout(500);
    expect(lines([...(await seriousFindings(page, '/ (card menu)')), ...(await smallTargets(page, '/ (card menu)'))])).toEqual([]);
    for (let tab = 0; tab < 8; tab++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});
