import * as Dialog from '@radix-ui/react-dialog';
import { BrushCleaning, Check, CloudCheck, Smartphone, TriangleAlert } from 'lucide-react';
import { useNotifier } from '../../../core/use-notifier';
import type { FreeUpSpaceController } from './free-up-space-controller';
import { FreeUpTexts } from './free-up-texts';
import styles from './FreeUpSpaceDialog.module.css';

/** The free-up-space dialog over its controller; the confirmation is asked through the UI host. */
export function FreeUpSpaceDialog({ controller }: { controller: FreeUpSpaceController }) {
  useNotifier(controller);
  const { state, stats } = controller;
  const deleting = state === 'deleting';
  return (
    <Dialog.Root open onOpenChange={(open) => !open && controller.cancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined} onEscapeKeyDown={(e) => deleting && e.preventDefault()} onInteractOutside={(e) => deleting && e.preventDefault()}>
          {state === 'confirming' && stats ? (
            <>
              <Dialog.Title className={styles.title}>
                <TriangleAlert size={22} className={styles.orangeIcon} aria-hidden /> {FreeUpTexts.confirmTitle}
              </Dialog.Title>
              <p className={styles.question}>{FreeUpTexts.confirmQuestion(stats.localCopies, stats.formattedSize)}</p>
              <ul className={styles.points}>
                {FreeUpTexts.confirmPoints.map((point) => (
                  <li key={point}>
                    <Check size={18} className={styles.green} aria-hidden /> {point}
                  </li>
                ))}
              </ul>
              <p className={`${styles.note} ${styles.gain}`}>{FreeUpTexts.confirmGain(stats.formattedSize)}</p>
              <div className={styles.actions}>
                <button type="button" className={styles.plain} onClick={() => void controller.confirm(false)}>
                  {FreeUpTexts.cancel}
                </button>
                <button type="button" className={styles.orange} onClick={() => void controller.confirm(true)}>
                  {FreeUpTexts.confirmYes}
                </button>
              </div>
            </>
          ) : state === 'loading' || !stats ? (
            <>
              <Dialog.Title className={styles.hidden}>{FreeUpTexts.title}</Dialog.Title>
              <div className={styles.spinner} role="progressbar" aria-label="Loading" />
            </>
          ) : (
            <>
              <Dialog.Title className={styles.title}>
                <BrushCleaning size={22} aria-hidden /> {FreeUpTexts.title}
              </Dialog.Title>
              <p className={styles.project}>{FreeUpTexts.project(controller.request.projectName)}</p>
              <p className={styles.heading}>{FreeUpTexts.statistics}</p>
              <div className={styles.stat}>
                <CloudCheck size={20} className={styles.green} aria-hidden />
                <span>{FreeUpTexts.inCloud}</span>
                <strong data-testid="in-cloud">{FreeUpTexts.cloudFiles(stats.totalInCloud)}</strong>
              </div>
              <div className={styles.stat}>
                <Smartphone size={20} className={styles.blue} aria-hidden />
                <span>{FreeUpTexts.onDevice}</span>
                <strong data-testid="on-device">{FreeUpTexts.deviceFiles(stats.localCopies, stats.formattedSize)}</strong>
              </div>
              {controller.hasSomethingToFree ? (
                <p className={`${styles.note} ${styles.caution}`}>
                  <TriangleAlert size={18} aria-hidden /> {FreeUpTexts.willDelete}
                </p>
              ) : (
                <p className={`${styles.note} ${styles.info}`}>
                  <Check size={18} aria-hidden /> {FreeUpTexts.nothingToFree}
                </p>
              )}
              {deleting && (
                <div className={styles.progress}>
                  <div className={styles.track} role="progressbar" aria-valuenow={Math.floor(controller.progress * 100)} aria-valuemin={0} aria-valuemax={100}>
                    <div className={styles.fill} style={{ width: `${controller.progress * 100}%` }} />
                  </div>
                  <span>{FreeUpTexts.deleting(controller.progress)}</span>
                </div>
              )}
              <div className={styles.actions}>
                <button type="button" className={styles.plain} disabled={deleting} onClick={() => controller.cancel()}>
                  {FreeUpTexts.cancel}
                </button>
                <button type="button" className={styles.orange} disabled={!controller.canFreeUp} onClick={() => void controller.freeUp()}>
                  {FreeUpTexts.freeUp(stats.formattedSize)}
                </button>
              </div>
            </>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
