import { useNotifier } from '../../core/use-notifier';
import type { PreviewTextureSource } from '../../platform/camera-preview';
import type { FileSystem } from '../../platform/file-system';
import type { CameraController } from './camera-controller';
import { presentationOf } from './camera-state';
import styles from './CameraScreen.module.css';
import { BottomBar } from './parts/BottomBar';
import { DestinationBar, DestinationPanel } from './parts/DestinationPicker';
import { ModeHelp } from './parts/ModeHelp';
import { PhotoSettingsSheet } from './parts/PhotoSettingsSheet';
import { PreviewArea } from './parts/PreviewArea';
import { ShotDetailsSheet } from './parts/ShotDetailsSheet';
import { TopBar } from './parts/TopBar';

export interface CameraScreenProps {
  controller: CameraController;
  textures: PreviewTextureSource;
  fs: Pick<FileSystem, 'readFile'>;
}

/** The in-app camera: error, waiting or the camera itself, drawn from the controller's state. */
export function CameraScreen({ controller: c, textures, fs }: CameraScreenProps) {
  useNotifier(c);
  const presentation = presentationOf(c);
  return (
    <div className={styles.screen} data-presentation={presentation} data-opening={c._reopening || undefined}>
      <div className={styles.frame}>
        {presentation === 'error' && (
          <div className={styles.centred}>
            <p className={styles.errorText} role="alert">
              {c._errorText}
            </p>
          </div>
        )}
        {presentation === 'waiting' && (
          <div className={styles.centred}>
            <div className={styles.spinner} role="progressbar" aria-label="Opening the camera" />
          </div>
        )}
        {presentation === 'camera' && (
          <>
            <PreviewArea c={c} textures={textures} />
            <TopBar c={c} />
            <DestinationBar c={c} />
            {c.picker._pickerOpen && <DestinationPanel c={c} />}
            <BottomBar c={c} fs={fs} />
            <PhotoSettingsSheet c={c} />
            <ShotDetailsSheet c={c} />
          </>
        )}
        <ModeHelp modes={c.modeSwitch} />
      </div>
    </div>
  );
}
