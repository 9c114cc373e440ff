import { Building2, Check, Cloud, House } from 'lucide-react';
import { useEffect } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { BottomSheet } from '../../ui/BottomSheet';
import type { SpaceSwitcher } from './space-switcher';
import { TeamTexts } from './team-texts';
import css from './TeamPage.module.css';

/** The space switcher's sheet over one `SpaceSwitcher` showing. */
export function SpaceSwitcherSheet({ switcher }: { switcher: SpaceSwitcher }) {
  useNotifier(switcher);
  useEffect(() => {
    switcher.mount();
    return () => switcher.dispose();
  }, [switcher]);
  return (
    <BottomSheet open title={TeamTexts.switcherTitle} onDismiss={() => switcher.dismiss()}>
      <p className={css.lead}>{TeamTexts.switcherLine}</p>
      {switcher.tiles === null ? (
        <div className={css.progress} role="progressbar" aria-label="Loading spaces" />
      ) : (
        switcher.tiles.map((tile) => (
          <button
            key={tile.option.spaceId}
            type="button"
            className={`${css.tile} ${css[tile.tone]} ${tile.current ? css.tileCurrent : ''}`}
            aria-current={tile.current ? 'true' : undefined}
            onClick={() => switcher.choose(tile.option)}
          >
            <span className={css.tileIcon} aria-hidden="true">
              {tile.icon === 'home' ? <House size={22} /> : <Building2 size={22} />}
            </span>
            <span className={css.text}>
              <span className={css.tileTop}>
                <strong className={css.name}>{tile.name}</strong>
                <span className={css.chip}>{tile.chip}</span>
              </span>
              <span className={css.drive}>
                <Cloud size={14} aria-hidden="true" />
                <span>{tile.drive}</span>
              </span>
            </span>
            {tile.current ? <Check size={22} className={css.check} aria-label="Current space" /> : null}
          </button>
        ))
      )}
    </BottomSheet>
  );
}
