/*
 * Shows the free-up-space dialog as one of three cards, chosen by the controller's state: a
 * spinner while loading, the second question while confirming, and the statistics card otherwise.
 * The statistics card also serves the deleting state, with its buttons locked and a progress bar
 * added. The component keeps no state; clicks call the controller, whose notifications redraw it.
 */
import { BrushCleaning, Check, CloudCheck, Smartphone, TriangleAlert } from 'lucide-react';
import { useNotifier } from '../../../core/use-notifier';
import { ModalCard, modalActionStyle } from '../../../ui/ModalCard';
import { Spinner } from '../../../ui/Spinner';
import type { FreeUpSpaceController } from './free-up-space-controller';
import { FreeUpTexts } from './free-up-texts';
import styles from './FreeUpSpaceDialog.module.css';

/** The free-up-space dialog and its second question over their controller. */
export function FreeUpSpaceDialog({ controller }: { controller: FreeUpSpaceController }) {
  // Subscribes to the controller. Its fields are changed in place, so without this a new state or
  // progress value would not cause a redraw.
  useNotifier(controller);
  const { state, stats } = controller;
  const deleting = state === 'deleting';

  // Testing `stats` as well as the state lets the code below use the statistics without null
  // checks. Closing is already possible here; the controller then drops statistics that arrive
  // late.
  if (state === 'loading' || !stats) {
    return (
      <ModalCard open title={FreeUpTexts.title} onClose={() => controller.cancel()}>
        <div className={styles.loading}>
          <Spinner size={28} />
        </div>
      </ModalCard>
    );
  }

  // Closing this card counts as "no": `confirm(false)` returns to the statistics instead of
  // closing the whole dialog.
  if (state === 'confirming') {
    // The same formatted size goes into the question and the gain line, so the two amounts agree.
    const size = stats.formattedSize;
    return (
      <ModalCard
        open
        titleLabel={FreeUpTexts.confirmTitle}
        title={
          <>
            <TriangleAlert size={22} className={styles.orange} aria-hidden /> {FreeUpTexts.confirmTitle}
          </>
        }
        onClose={() => void controller.confirm(false)}
        actions={
          <>
            <button type="button" className={modalActionStyle} onClick={() => void controller.confirm(false)}>
              {FreeUpTexts.cancel}
            </button>
            <button type="button" className={`${modalActionStyle} ${styles.orangeButton}`} onClick={() => void controller.confirm(true)}>
              {FreeUpTexts.confirmYes}
            </button>
          </>
        }
      >
        <p className={styles.line}>{FreeUpTexts.confirmQuestion(stats.localCopies, size)}</p>
        <ul className={styles.points}>
          {FreeUpTexts.confirmPoints.map((point) => (
            <li key={point}>
              <Check size={18} className={styles.green} aria-hidden /> {point}
            </li>
          ))}
        </ul>
        <p className={`${styles.note} ${styles.gain}`}>{FreeUpTexts.confirmGain(size)}</p>
      </ModalCard>
    );
  }

  // Serves both ready and deleting. While files are being deleted the card cannot be dismissed and
  // Cancel is disabled; the free-up button is disabled too, because `canFreeUp` requires the ready
  // state. `hasSomethingToFree` ignores the state, so the warning stays visible during deletion.
  // Progress is a fraction from 0 to 1: at 0.426 the bar is 42.6% wide, while `aria-valuenow` is
  // rounded down to 42.
  return (
    <ModalCard
      open
      dismissible={!deleting}
      titleLabel={FreeUpTexts.title}
      title={
        <>
          <BrushCleaning size={22} aria-hidden /> {FreeUpTexts.title}
        </>
      }
      onClose={() => controller.cancel()}
      actions={
        <>
          <button type="button" className={modalActionStyle} disabled={deleting} onClick={() => controller.cancel()}>
            {FreeUpTexts.cancel}
          </button>
          <button type="button" className={`${modalActionStyle} ${styles.orangeButton}`} disabled={!controller.canFreeUp} onClick={() => controller.freeUp()}>
            {FreeUpTexts.freeUp(stats.formattedSize)}
          </button>
        </>
      }
    >
      <p className={styles.muted}>{FreeUpTexts.project(controller.request.projectName)}</p>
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
    </ModalCard>
  );
}
