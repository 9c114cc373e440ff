import * as Dialog from '@radix-ui/react-dialog';
import { useId, useState } from 'react';
import { Icon } from '../icons';
import type { DialogRequest } from '../ui-context';
import styles from './UiHost.module.css';

const paragraphsOf = (message: DialogRequest<unknown>['message']): readonly string[] =>
  message === undefined ? [] : typeof message === 'string' ? [message] : message;

/** One dialog of the host: title, paragraphs, an optional list and text field, and its actions. */
export function DialogLayer({ request, onAnswer }: { request: DialogRequest<unknown>; onAnswer(value: unknown, text: string): void }) {
  const field = request.field;
  const [text, setText] = useState(field?.initial ?? '');
  const fieldId = useId();
  const dismissible = request.dismissible !== false;
  const error = field?.validate?.(text) ?? null;
  const blocked = (value: unknown) => (field?.requiredFor?.includes(value) ?? false) && text.trim() === '';
  const choose = (value: unknown) => {
    if (field && value !== undefined && (blocked(value) || (error !== null && field.requiredFor?.includes(value)))) return;
    onAnswer(value, text);
  };
  const primary = request.actions.find((a) => (a.kind ?? 'primary') === 'primary') ?? request.actions.at(-1);
  const paragraphs = paragraphsOf(request.message);

  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && onAnswer(undefined, text)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          onEscapeKeyDown={(e) => !dismissible && e.preventDefault()}
          onPointerDownOutside={(e) => !dismissible && e.preventDefault()}
          onInteractOutside={(e) => !dismissible && e.preventDefault()}
          {...(paragraphs.length ? {} : { 'aria-describedby': undefined })}
        >
          <Dialog.Title className={styles.dialogTitle}>
            {request.icon && <Icon name={request.icon} size={19} className={styles.titleIcon} />}
            <span>{request.title}</span>
          </Dialog.Title>
          {paragraphs.length > 0 && (
            <Dialog.Description asChild>
              <div className={styles.dialogMessage}>
                {paragraphs.map((p, i) => (
                  <p key={i}>{p}</p>
                ))}
              </div>
            </Dialog.Description>
          )}
          {request.choices && request.choices.length > 0 && (
            <ul className={styles.choices}>
              {request.choices.map((c, i) => (
                <li key={i}>
                  <button type="button" className={styles.choice} onClick={() => onAnswer(c.value, text)}>
                    {c.icon && <Icon name={c.icon} size={20} className={styles.choiceIcon} />}
                    <span className={styles.choiceLabel}>{c.label}</span>
                    {c.leadsOn && <Icon name="chevron-right" size={18} className={styles.choiceChevron} />}
                  </button>
                </li>
              ))}
            </ul>
          )}
          {field && (
            <form
              className={styles.field}
              onSubmit={(e) => {
                e.preventDefault();
                if (primary) choose(primary.value);
              }}
            >
              <label htmlFor={fieldId} className={styles.fieldLabel}>
                {field.label}
              </label>
              <input
                id={fieldId}
                className={styles.fieldInput}
                value={text}
                placeholder={field.placeholder}
                autoFocus
                aria-invalid={error !== null}
                aria-describedby={error ? `${fieldId}-error` : undefined}
                onChange={(e) => setText(e.target.value)}
              />
              {error && (
                <div id={`${fieldId}-error`} role="alert" className={styles.fieldError}>
                  {error}
                </div>
              )}
            </form>
          )}
          <div className={styles.actions}>
            {request.actions.map((a, i) => {
              const disabled = field !== undefined && (blocked(a.value) || (error !== null && (field.requiredFor?.includes(a.value) ?? false)));
              return (
                <button
                  key={i}
                  type="button"
                  disabled={disabled}
                  className={`${styles.action} ${styles[a.kind ?? 'primary'] ?? ''}`}
                  onClick={() => choose(a.value)}
                >
                  {a.label}
                </button>
              );
            })}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
