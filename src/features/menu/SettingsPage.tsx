/*
 * Lets the user pick one of two cameras and explains the free-up feature below them. The selection
 * is kept in the settings store: a tap writes to it through SettingsChoice, and the store's
 * notification redraws the radio buttons.
 */
import { Camera, Info } from 'lucide-react';
import { useServices } from '../../app/services-context';
import { colorVar } from '../../design/tokens';
import { useNotifier } from '../../core/use-notifier';
import { TitleBar } from '../../ui/TitleBar';
import { MenuTexts } from './menu-texts';
import { SettingsChoice } from './settings-controller';
import css from './MenuPage.module.css';

/**
 * "as const" keeps each mode as its literal type, 'pixo' or 'system', instead of widening it to
 * string, so a wrong mode passed to isSelected or choose can be caught by the type check.
 */
const CHOICES = [
  { mode: 'pixo', title: MenuTexts.pixoCamera, line: MenuTexts.pixoCameraLine },
  { mode: 'system', title: MenuTexts.systemCamera, line: MenuTexts.systemCameraLine },
] as const;

/** Which camera the app opens; follows the settings store. */
export function SettingsPage({ onBack }: { onBack(): void }) {
  const { settings } = useServices();
  useNotifier(settings);
  // Built anew on each render, so nothing that must survive a redraw may be kept in it; the
  // lasting state belongs to the store that is passed in.
  const choice = new SettingsChoice(settings);
  return (
    <main className={css.screen}>
      <TitleBar title={MenuTexts.settings} onBack={onBack} />
      <div className={css.body}>
        <h2 className={css.section}>
          <Camera size={20} aria-hidden="true" />
          {MenuTexts.camera}
        </h2>
        <div className={css.card} role="radiogroup" aria-label={MenuTexts.camera}>
          {CHOICES.map((c) => (
            <button key={c.mode} type="button" role="radio" aria-checked={choice.isSelected(c.mode)} className={css.choice} onClick={() => void choice.choose(c.mode)}>
              <span className={css.radio} aria-hidden="true" />
              <span>
                <div className={css.choiceTitle}>{c.title}</div>
                <div className={css.choiceLine}>{c.line}</div>
              </span>
            </button>
          ))}
          <div className={css.info}>
            <Info size={20} aria-hidden="true" />
            <span>
              <div className={css.choiceTitle} style={{ color: colorVar('primary') }}>
                {MenuTexts.freeUpTitle}
              </div>
              <div>{MenuTexts.freeUpInfo}</div>
            </span>
          </div>
        </div>
      </div>
    </main>
  );
}
