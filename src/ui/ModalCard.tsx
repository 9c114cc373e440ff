import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import css from './ModalCard.module.css';

export interface ModalCardProps {
  open: boolean;
  title: ReactNode;
  /** An accessible name when the title holds more than text. */
  titleLabel?: string;
  children: ReactNode;
  actions?: ReactNode;
  /** False keeps the dialog open on Escape and outside taps. */
  dismissible?: boolean;
  onClose?: () => void;
}

/** A dialog with a body of its own (the host's dialogs take plain paragraphs only). */
export function ModalCard({ open, title, titleLabel, children, actions, dismissible = true, onClose }: ModalCardProps) {
  const block = (e: Event) => {
    if (!dismissible) e.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && dismissible && onClose?.()}>
      <Dialog.Portal>
        <Dialog.Overlay className={css.overlay} />
        <Dialog.Content className={css.content} onEscapeKeyDown={block} onPointerDownOutside={block} onInteractOutside={block} aria-describedby={undefined}>
          <Dialog.Title className={css.title} aria-label={titleLabel}>
            {title}
          </Dialog.Title>
          <div className={css.body}>{children}</div>
          {actions ? <div className={css.actions}>{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const modalActionStyle = css.action!;
export const modalFilledActionStyle = `${css.action} ${css.filled}`;
