import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import css from './BottomSheet.module.css';

/** A bottom sheet with a body of its own; it follows the on-screen keyboard. */
export function BottomSheet({ open, title, onDismiss, children }: { open: boolean; title: string; onDismiss(): void; children: ReactNode }) {
  return (
    <Drawer.Root open={open} autoFocus onOpenChange={(next) => !next && onDismiss()} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay className={css.overlay} />
        <Drawer.Content className={css.content} aria-describedby={undefined}>
          <div className={css.handle} aria-hidden="true" />
          <Drawer.Title className={css.title}>{title}</Drawer.Title>
          <div className={css.scroll}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
