import { Drawer } from 'vaul';
import { Icon } from '../icons';
import { LocalImage } from '../media/local-image';
import type { SheetRequest } from '../ui-context';
import styles from './UiHost.module.css';

/** One bottom sheet of the host: a list of options (or a grid of image tiles) and an optional text button. */
export function SheetLayer({ request, onAnswer }: { request: SheetRequest<unknown>; onAnswer(value: unknown): void }) {
  const grid = request.layout === 'grid';
  // autoFocus moves the focus into the sheet, so that its focus trap holds from the first Tab.
  return (
    <Drawer.Root open autoFocus onOpenChange={(open) => !open && onAnswer(undefined)}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.sheetHandle} aria-hidden="true" />
          {request.title ? (
            <Drawer.Title className={styles.sheetTitle}>{request.title}</Drawer.Title>
          ) : (
            <Drawer.Title className={styles.visuallyHidden}>Options</Drawer.Title>
          )}
          {request.message && <p className={styles.sheetMessage}>{request.message}</p>}
          <div className={grid ? styles.sheetGrid : styles.sheetList}>
            {request.options.map((o, i) =>
              grid ? (
                <button
                  key={i}
                  type="button"
                  aria-label={o.label}
                  aria-pressed={o.selected ?? false}
                  className={`${styles.tile} ${o.selected ? styles.tileSelected : ''}`}
                  onClick={() => onAnswer(o.value)}
                >
                  {o.image && <LocalImage path={o.image} />}
                </button>
              ) : (
                <button
                  key={i}
                  type="button"
                  aria-current={o.selected ? 'true' : undefined}
                  className={`${styles.option} ${o.destructive ? styles.optionDestructive : ''}`}
                  onClick={() => onAnswer(o.value)}
                >
                  {o.icon && <Icon name={o.icon} size={20} />}
                  <span className={styles.optionText}>
                    <span>{o.label}</span>
                    {o.description && <span className={styles.optionDescription}>{o.description}</span>}
                  </span>
                  {o.selected && <Icon name="check" size={18} className={styles.optionCheck} />}
                </button>
              ),
            )}
          </div>
          {request.footer && (
            <button type="button" className={styles.sheetFooter} onClick={() => onAnswer(request.footer!.value)}>
              {request.footer.label}
            </button>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
