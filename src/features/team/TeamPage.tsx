import { UserPlus } from 'lucide-react';
import { useServices } from '../../app/services-context';
import { primaryButtonStyle } from '../../ui/auth/AuthLook';
import { TitleBar } from '../../ui/TitleBar';
import { useUi } from '../../ui/ui-context';
import { useScreenController } from '../../ui/use-screen-controller';
import { AddPersonSheet } from './parts/AddPersonSheet';
import { CredentialsDialog } from './parts/CredentialsDialog';
import { MemberRowView } from './parts/MemberRowView';
import { TeamController } from './team-controller';
import { TeamTexts } from './team-texts';
import css from './TeamPage.module.css';

/** "/team": the members of the user's own space, live, with add, new password and remove access. */
export function TeamPage() {
  const { team, auth } = useServices();
  const ui = useUi();
  const c = useScreenController(
    () =>
      new TeamController({
        team,
        ui,
        me: () => ({ uid: auth.currentUid, displayName: auth.currentUser?.displayName ?? null, email: auth.signedInEmail }),
      }),
  );
  return (
    <main className={css.screen}>
      <TitleBar title={TeamTexts.title} onBack={() => ui.goBack()} />
      <div className={css.body}>
        {c.status === 'error' ? (
          <p className={css.center}>{c.errorText}</p>
        ) : c.status === 'loading' ? (
          <div className={css.progress} role="progressbar" aria-label="Loading the team" />
        ) : (
          <>
            {c.activeRows.length === 0 ? <p className={css.empty}>{TeamTexts.nobodyYet}</p> : null}
            {c.activeRows.map((row) => (
              <MemberRowView key={row.member.userId} row={row} onOpen={() => void c.openMember(row)} />
            ))}
            {c.noAccessRows.length > 0 ? <h2 className={css.heading}>{TeamTexts.noAccess}</h2> : null}
            {c.noAccessRows.map((row) => (
              <MemberRowView key={row.member.userId} row={row} onOpen={() => undefined} />
            ))}
            <button type="button" className={`${primaryButtonStyle} ${css.add}`} disabled={c.busy} onClick={() => c.openAddPerson()}>
              <UserPlus size={20} aria-hidden="true" />
              {TeamTexts.addPerson}
            </button>
          </>
        )}
      </div>
      <AddPersonSheet open={c.addPersonOpen} onClose={(answer) => void c.closeAddPerson(answer)} />
      <CredentialsDialog credentials={c.credentials} onClose={() => c.closeCredentials()} />
    </main>
  );
}
