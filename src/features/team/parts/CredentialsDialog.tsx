import { ModalCard, modalFilledActionStyle } from '../../../ui/ModalCard';
import type { Credentials } from '../team-controller';
import { TeamTexts } from '../team-texts';
import css from '../TeamPage.module.css';

/** Shows a new login once; it cannot be dismissed by tapping outside. */
export function CredentialsDialog({ credentials, onClose }: { credentials: Credentials | null; onClose(): void }) {
  return (
    <ModalCard
      open={credentials !== null}
      dismissible={false}
      title={TeamTexts.credentialsTitle}
      actions={
        <button type="button" className={modalFilledActionStyle} onClick={onClose}>
          {TeamTexts.writtenDown}
        </button>
      }
    >
      <p style={{ margin: 0 }}>{TeamTexts.credentialsBody}</p>
      {credentials ? (
        <>
          <div className={css.secret}>
            <span className={css.secretLabel}>{TeamTexts.login}</span>
            <output className={css.secretValue} aria-label={TeamTexts.login}>
              {credentials.login}
            </output>
          </div>
          <div className={css.secret}>
            <span className={css.secretLabel}>{TeamTexts.password}</span>
            <output className={css.secretValue} aria-label={TeamTexts.password}>
              {credentials.password}
            </output>
          </div>
        </>
      ) : null}
    </ModalCard>
  );
}
