/*
 * Edits photo format and resolution on a draft held by the controller, not in component state. The
 * sheet is open while the draft exists, and choosing a chip changes the draft through the
 * controller. The button at the bottom hands over to _applyCaptureSettings, while dismissing the
 * dialog goes to _closeCaptureSettings.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Check } from 'lucide-react';
import type { CameraController } from '../camera-controller';
import { CameraTexts } from '../camera-texts';
import { PHOTO_FORMATS, sameSize } from '../photo-format';
import styles from './Sheets.module.css';

/** Format and resolution, edited as a draft; closing in any way reopens the camera. */
export function PhotoSettingsSheet({ c }: { c: CameraController }) {
  // Null means closed. The content is rendered behind a check for it, so the chips can read the
  // draft's fields directly.
  const draft = c._captureSettings;
  // Escape and a press on the backdrop both arrive through onOpenChange with false. The dialog
  // does not close itself: it stays until the controller drops the draft. An empty list of offered
  // sizes shows a note in place of the chips, and the summary line is left out while no size is
  // chosen.
  return (
    <Dialog.Root open={draft !== null} onOpenChange={(open) => !open && void c._closeCaptureSettings()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.backdrop} aria-label={CameraTexts.closePhotoSettings} />
        {draft && (
          <Dialog.Content className={styles.settingsPanel} aria-describedby={undefined}>
            <Dialog.Title className={styles.title}>{CameraTexts.photoSettings}</Dialog.Title>
            <div className={styles.sectionTitle}>{CameraTexts.format}</div>
            <div className={styles.chips} role="radiogroup" aria-label={CameraTexts.format}>
              {PHOTO_FORMATS.map((format) => (
                <button
                  key={format}
                  type="button"
                  role="radio"
                  aria-checked={draft.format === format}
                  className={draft.format === format ? styles.chipSelected : styles.chip}
                  onClick={() => c._chooseDraftFormat(format)}
                >
                  {format}
                </button>
              ))}
            </div>
            <div className={styles.sectionTitle}>{CameraTexts.resolution}</div>
            {draft.offered.length === 0 ? (
              <div className={styles.note}>{CameraTexts.noProfile}</div>
            ) : (
              <div className={styles.scrollChips} role="radiogroup" aria-label={CameraTexts.resolution}>
                {draft.offered.map((size) => {
                  // Sizes are compared through sameSize, not by label. Width and height also form
                  // the React key, so the offered list must not contain the same pair twice.
                  const selected = sameSize(size, draft.size);
                  return (
                    <button
                      key={`${size.width}x${size.height}`}
                      type="button"
                      role="radio"
                      aria-checked={selected}
                      className={selected ? styles.chipSelected : styles.chip}
                      onClick={() => c._chooseDraftSize(size)}
                    >
                      {size.label}
                    </button>
                  );
                })}
              </div>
            )}
            {draft.size && <div className={styles.selected}>{CameraTexts.selected(draft.format, draft.size.label)}</div>}
            <div className={styles.grow} />
            <div className={styles.actions}>
              <button type="button" className={styles.apply} onClick={() => void c._applyCaptureSettings()}>
                <Check size={18} />
                {CameraTexts.applySettings}
              </button>
            </div>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
