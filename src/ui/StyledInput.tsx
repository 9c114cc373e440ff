import type { CSSProperties, ReactNode } from 'react';
import css from './StyledInput.module.css';

export interface StyledInputProps {
  value: string;
  onValue(value: string): void;
  /** The border colour while the input has focus. */
  accent: string;
  hint?: string;
  /** One line uses a plain text input; more lines a text area. */
  lines?: number;
  onSubmit?(): void;
  /** A control at the input's right edge. */
  trailing?: ReactNode;
  label?: string;
  autoFocus?: boolean;
  disabled?: boolean;
}

/** A text input with a 2 px border in the caller's accent while focused, light grey otherwise. */
export function StyledInput({ value, onValue, accent, hint, lines = 1, onSubmit, trailing, label, autoFocus, disabled }: StyledInputProps) {
  const style = { '--styled-input-accent': accent } as CSSProperties;
  return (
    <div className={css.box} style={style}>
      {lines > 1 ? (
        <textarea
          className={css.input}
          rows={lines}
          value={value}
          placeholder={hint}
          aria-label={label ?? hint}
          autoFocus={autoFocus}
          disabled={disabled}
          onChange={(e) => onValue(e.target.value)}
        />
      ) : (
        <input
          className={css.input}
          type="text"
          enterKeyHint={onSubmit ? 'done' : undefined}
          value={value}
          placeholder={hint}
          aria-label={label ?? hint}
          autoFocus={autoFocus}
          disabled={disabled}
          onChange={(e) => onValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
      {trailing ? <span className={css.trailing}>{trailing}</span> : null}
    </div>
  );
}
