/*
 * Shows the explanation of the two opening modes as a modal dialog, driven entirely by
 * modes.modeHelp. The dialog is open while that value is not null, and the switch, the checkbox
 * and the button each call back into modes instead of keeping local state.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Camera, House } from 'lucide-react';
import type { CameraModeSwitch } from '../camera-mode-switch';
import { CameraTexts } from '../camera-texts';
import styles from './Sheets.module.css';

const T = CameraTexts.help;

/** Explains Camera Mode and App Mode; only "DONE" closes it. */
export function ModeHelp({ modes }: { modes: CameraModeSwitch }) {
  const help = modes.modeHelp;
  // Without a help state this is false, which has no effect because the content is not rendered
  // then.
  const camera = help?.choice === 'camera';
  // Radix would treat Escape or a press outside as a request to close. Both are prevented, and the
  // root has no onOpenChange, so closing depends on closeHelp setting the state to null. The
  // undefined aria-describedby tells Radix that the missing description is intended.
  return (
    <Dialog.Root open={help !== null}>
      <Dialog.Portal>
        {help && (
          <Dialog.Content
            className={styles.helpOverlay}
            onInteractOutside={(e) => e.preventDefault()}
            onEscapeKeyDown={(e) => e.preventDefault()}
            aria-describedby={undefined}
          >
            <Dialog.Title className={styles.helpTitle}>{T.title}</Dialog.Title>
            <p className={styles.helpIntro}>{T.intro}</p>
            <div className={`${styles.helpChoice} ${camera ? styles.helpChoiceCamera : ''}`}>
              {camera ? <Camera size={22} /> : <House size={22} />}
              <span>{camera ? T.cameraLabel : T.appLabel}</span>
              <button
                type="button"
                role="switch"
                aria-checked={camera}
                aria-label={T.cameraLabel}
                className={styles.toggle}
                onClick={() => modes.chooseInHelp(camera ? 'app' : 'camera')}
              >
                <span className={styles.toggleKnob} />
              </button>
            </div>
            <p className={styles.helpDescription}>{camera ? T.cameraDescription : T.appDescription}</p>
            <p className={styles.helpHint}>{camera ? T.cameraHint : T.appHint}</p>
            <div className={styles.helpDivider} />
            <p className={styles.helpFooter}>{T.footer}</p>
            <div className={styles.grow} />
            <label className={styles.checkbox}>
              <input type="checkbox" checked={help.dontShowAgain} onChange={(e) => modes.setDontShowAgain(e.currentTarget.checked)} />
              {T.dontShowAgain}
            </label>
            <button type="button" className={styles.done} onClick={() => modes.closeHelp()}>
              {T.done}
            </button>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
