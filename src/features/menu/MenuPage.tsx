/*
 * Draws the menu from the state of one MenuController and sends each tap back to it. A pushed
 * settings or legal screen replaces the whole menu until its back arrow clears the pushed value.
 * Otherwise the page shows the account card, the settings entries and the bottom bar, with the
 * space switcher and the progress card on top while the controller says so.
 */
import { FolderOpen, LayoutDashboard, Menu, Plus } from 'lucide-react';
import { useServices } from '../../app/services-context';
import { useNotifier } from '../../core/use-notifier';
import { ModalCard } from '../../ui/ModalCard';
import { TitleBar } from '../../ui/TitleBar';
import { useUi } from '../../ui/ui-context';
import { useScreenController } from '../../ui/use-screen-controller';
import { SpaceSwitcherSheet } from '../team';
import { LegalPage } from './LegalPage';
import { MenuController, type MenuBarKey, type MenuEntry } from './menu-controller';
import { MenuTexts } from './menu-texts';
import { SettingsPage } from './SettingsPage';
import css from './MenuPage.module.css';

/**
 * Listed in display order. The entry value goes unchanged to openEntry, which decides whether it
 * pushes a screen, starts the free-up or only shows a snack.
 */
const SETTINGS_ENTRIES: readonly { entry: MenuEntry; label: string }[] = [
  { entry: 'cameraSettings', label: MenuTexts.cameraSettings },
  { entry: 'notifications', label: MenuTexts.notifications },
  { entry: 'privacy', label: MenuTexts.privacyPolicy },
  { entry: 'terms', label: MenuTexts.termsOfService },
  { entry: 'freeUpAll', label: MenuTexts.freeUpAll },
  { entry: 'help', label: MenuTexts.help },
];

/**
 * The keys are handed to onBar. "menu" stands for this screen itself, so it is the one marked as
 * the current page.
 */
const BAR: readonly { key: MenuBarKey; label: string; icon: typeof Menu }[] = [
  { key: 'menu', label: MenuTexts.barMenu, icon: Menu },
  { key: 'create', label: MenuTexts.barCreate, icon: Plus },
  { key: 'projects', label: MenuTexts.barProjects, icon: FolderOpen },
  { key: 'dashboard', label: MenuTexts.barDashboard, icon: LayoutDashboard },
];

/** "/menu": account actions, the space switcher, settings entries and the global free-up. */
export function MenuPage() {
  const services = useServices();
  const ui = useUi();
  // The signedIn getter reads auth on each render, and the controller does not notify after a
  // sign-out. This subscription is what lets the card change then.
  useNotifier(services.auth);
  // The controller gets its services through narrow interfaces; the team service serves as the
  // source of the space list.
  const c = useScreenController(
    () =>
      new MenuController({
        auth: services.auth,
        activeSpace: services.activeSpace,
        catalogue: services.catalogue,
        spaces: services.team,
        ui,
      }),
  );

  // These returns must stay below the hooks above, because React needs the same hooks in the same
  // order on every render. The controller belongs to MenuPage and not to the pushed screen, so
  // closePushed leads back to the same menu state.
  if (c.pushed?.kind === 'settings') return <SettingsPage onBack={() => c.closePushed()} />;
  if (c.pushed?.kind === 'legal') return <LegalPage title={c.pushed.document.title} path={c.pushed.document.path} onBack={() => c.closePushed()} />;

  // The sheet exists only while the controller holds a switcher, that is, while showSpaceSwitcher
  // waits for an answer. The progress card follows freeingUp and is not dismissible, so it stays
  // up until the clearing has succeeded or failed.
  return (
    <main className={css.screen}>
      <TitleBar
        title={MenuTexts.menu}
        end={
          <span className={css.badge} aria-hidden="true">
            G
          </span>
        }
      />
      <div className={css.body}>
        <section className={css.card} aria-label={MenuTexts.account}>
          <h2 className={css.cardTitle}>{MenuTexts.account}</h2>
          {c.signedIn ? (
            <>
              <button type="button" className={css.entry} onClick={() => c.openAccountProfile()}>
                {MenuTexts.accountProfile}
              </button>
              <button type="button" className={css.entry} onClick={() => c.openTeam()}>
                {MenuTexts.team}
              </button>
              <button type="button" className={css.entry} onClick={() => void c.switchAccount()}>
                {MenuTexts.switchAccount}
              </button>
              <button type="button" className={`${css.entry} ${css.danger}`} onClick={() => void c.signOut()}>
                {MenuTexts.signOut}
              </button>
            </>
          ) : (
            <button type="button" className={`${css.entry} ${css.primary}`} onClick={() => c.signIn()}>
              {MenuTexts.signIn}
            </button>
          )}
        </section>
        <section className={css.card} aria-label={MenuTexts.settings}>
          <h2 className={css.cardTitle}>{MenuTexts.settings}</h2>
          {SETTINGS_ENTRIES.map(({ entry, label }) => (
            <button key={entry} type="button" className={css.entry} onClick={() => void c.openEntry(entry)}>
              {label}
            </button>
          ))}
        </section>
      </div>
      <nav className={css.bar} aria-label="Main">
        {BAR.map(({ key, label, icon: Icon }) => (
          <button key={key} type="button" className={css.barButton} aria-current={key === 'menu' ? 'page' : undefined} onClick={() => c.onBar(key)}>
            <Icon size={24} aria-hidden="true" />
            {label}
          </button>
        ))}
      </nav>
      {c.switcher ? <SpaceSwitcherSheet switcher={c.switcher} /> : null}
      <ModalCard open={c.freeingUp} dismissible={false} title={MenuTexts.freeUpTitle}>
        <div className={css.deleting}>
          <div className={css.progress} role="progressbar" aria-label={MenuTexts.deleting} />
          <span>{MenuTexts.deleting}</span>
        </div>
      </ModalCard>
    </main>
  );
}
