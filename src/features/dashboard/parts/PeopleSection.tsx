/*
 * Renders one people tab from `state`: a progress bar while loading, the error text after a
 * failure, otherwise a summary, the member tiles and a closing add tile. The summary and the tiles
 * are both built from `listed`, so the caller has to pass the members that belong to `tab`. Member
 * tiles and the add tile call the same `onOpenTeam`, without saying which was pressed.
 */
import { Plus } from 'lucide-react';
import type { Member } from '../../../services/team/team-models';
import type { PeopleState } from '../dashboard-controller';
import { peopleSummary, personTile, type PeopleTab } from '../dashboard-state';
import { DashboardTexts } from '../dashboard-texts';
import css from '../DashboardPage.module.css';

export function PeopleSection({ tab, state, listed, onOpenTeam }: { tab: PeopleTab; state: PeopleState; listed: readonly Member[]; onOpenTeam(): void }) {
  if (state.status === 'loading') return <div className={css.progress} role="progressbar" aria-label="Loading the team" />;
  if (state.status === 'error') return <p className={css.note}>{state.text}</p>;
  return (
    <>
      <p className={css.summary}>{peopleSummary(listed, tab)}</p>
      <div className={css.people}>
        {listed.map((member) => {
          // `tile.tone` is looked up as a class name in the stylesheet, so a new tone needs a
          // class of that name there.
          const tile = personTile(member);
          return (
            <button key={member.userId} type="button" className={`${css.person} ${css[tile.tone]}`} onClick={onOpenTeam}>
              <span className={css.circle} aria-hidden="true">
                {tile.initial}
              </span>
              <span className={css.strong}>{tile.name}</span>
              <span className={css.email}>{tile.email}</span>
              <span className={css.chip}>{tile.chip}</span>
            </button>
          );
        })}
        <button type="button" className={css.addTile} onClick={onOpenTeam}>
          <Plus size={22} aria-hidden="true" />
          {tab === 'admins' ? DashboardTexts.addAdmin : DashboardTexts.addWorker}
        </button>
      </div>
    </>
  );
}
