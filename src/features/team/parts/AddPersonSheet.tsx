import { useState } from 'react';
import { colorVar } from '../../../design/tokens';
import { primaryButtonStyle } from '../../../ui/auth/AuthLook';
import { BottomSheet } from '../../../ui/BottomSheet';
import { StyledInput } from '../../../ui/StyledInput';
import { DEFAULT_NEW_ROLE, ROLE_CHOICES, TeamTexts } from '../team-texts';
import css from '../TeamPage.module.css';

/** "Add person": a name and one of the three roles; "Create" answers them, dismissing answers nothing. */
export function AddPersonSheet({ open, onClose }: { open: boolean; onClose(answer?: { name: string; role: string }): void }) {
  const [name, setName] = useState('');
  const [role, setRole] = useState<string>(DEFAULT_NEW_ROLE);
  const close = (answer?: { name: string; role: string }) => {
    setName('');
    setRole(DEFAULT_NEW_ROLE);
    onClose(answer);
  };
  return (
    <BottomSheet open={open} title={TeamTexts.addPerson} onDismiss={() => close()}>
      <div className={css.field}>
        {TeamTexts.nameLabel}
        <StyledInput value={name} onValue={setName} accent={colorVar('accent')} label={TeamTexts.nameLabel} autoFocus onSubmit={() => close({ name, role })} />
        <span className={css.help}>{TeamTexts.nameHelp}</span>
      </div>
      <div role="radiogroup" aria-label="Role" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {ROLE_CHOICES.map((choice) => (
          <button key={choice.role} type="button" role="radio" aria-checked={role === choice.role} className={css.roleCard} onClick={() => setRole(choice.role)}>
            <span className={css.radio} aria-hidden="true" />
            <span>
              <div className={css.roleName}>{choice.label}</div>
              <ul className={css.roleLines}>
                {choice.lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </span>
          </button>
        ))}
      </div>
      <button type="button" className={primaryButtonStyle} onClick={() => close({ name, role })}>
        {TeamTexts.create}
      </button>
    </BottomSheet>
  );
}
