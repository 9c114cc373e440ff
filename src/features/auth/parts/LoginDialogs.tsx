import { ExternalLink, Info, LogIn, RefreshCw, TriangleAlert } from 'lucide-react';
import { useEffect } from 'react';
import { log } from '../../../core/log';
import { colorVar } from '../../../design/tokens';
import { ModalCard, modalActionStyle, modalFilledActionStyle } from '../../../ui/ModalCard';
import { AuthTexts } from '../auth-texts';
import css from '../LoginPage.module.css';

export function ReauthDialog({ open, onSignIn }: { open: boolean; onSignIn(): void }) {
  useEffect(() => {
    if (open) log('🔔 [DIALOG] Building AlertDialog');
  }, [open]);
  return (
    <ModalCard
      open={open}
      dismissible={false}
      titleLabel={AuthTexts.reauthTitle}
      title={
        <>
          <RefreshCw size={22} color={colorVar('accent')} aria-hidden="true" />
          {AuthTexts.reauthTitle}
        </>
      }
      actions={
        <button type="button" className={modalFilledActionStyle} onClick={onSignIn}>
          <LogIn size={18} aria-hidden="true" />
          {AuthTexts.reauthAction}
        </button>
      }
    >
      <p style={{ margin: 0 }}>{AuthTexts.reauthBody}</p>
      <p style={{ margin: 0 }}>{AuthTexts.reauthHint}</p>
    </ModalCard>
  );
}

export function ManualRevokeDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  return (
    <ModalCard
      open={open}
      dismissible={false}
      titleLabel={AuthTexts.revokeTitle}
      title={
        <>
          <TriangleAlert size={22} color={colorVar('amber')} aria-hidden="true" />
          {AuthTexts.revokeTitle}
        </>
      }
      actions={
        <button type="button" className={modalActionStyle} onClick={onClose}>
          {AuthTexts.revokeAction}
        </button>
      }
    >
      <p style={{ margin: 0 }}>{AuthTexts.revokeIntro}</p>
      <ol className={css.steps}>
        {AuthTexts.revokeSteps.map((step, i) => (
          <li key={step} className={css.step}>
            <span className={css.stepHead}>
              <span className={css.stepNumber} aria-hidden="true">
                {i + 1}
              </span>
              <span>{step}</span>
            </span>
            {i === 0 ? (
              <a className={css.link} href={AuthTexts.permissionsPage} target="_blank" rel="noopener noreferrer">
                <ExternalLink size={16} aria-hidden="true" />
                <u>{AuthTexts.permissionsPage}</u>
              </a>
            ) : null}
          </li>
        ))}
      </ol>
      <div className={css.note}>
        <Info size={18} aria-hidden="true" />
        <span>{AuthTexts.revokeWarning}</span>
      </div>
    </ModalCard>
  );
}
