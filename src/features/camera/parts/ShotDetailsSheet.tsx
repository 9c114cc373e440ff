import { Aperture, Cpu, Crop, Folder, Grid3x3, MapPin, MapPinOff, RectangleVertical, Timer, Zap, type LucideIcon } from 'lucide-react';
import { Drawer } from 'vaul';
import type { CameraController } from '../camera-controller';
import { shotDetailsRows, type InfoIcon } from '../camera-state';
import { CameraTexts } from '../camera-texts';
import styles from './Sheets.module.css';

const ICONS: Record<InfoIcon, LucideIcon> = {
  folder: Folder,
  format: RectangleVertical,
  crop: Crop,
  lens: Aperture,
  location: MapPin,
  'location-off': MapPinOff,
  flash: Zap,
  timer: Timer,
  grid: Grid3x3,
  engine: Cpu,
};

/** Where the next shot goes and with which settings. */
export function ShotDetailsSheet({ c }: { c: CameraController }) {
  const open = c._cameraInfoOpen;
  return (
    <Drawer.Root open={open} autoFocus onOpenChange={(o) => !o && c._closeCameraInfo()}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.backdrop} />
        <Drawer.Content className={styles.drawer} aria-describedby={undefined}>
          <div className={styles.handle} />
          <Drawer.Title className={styles.drawerTitle}>{CameraTexts.shotDetails}</Drawer.Title>
          {open &&
            shotDetailsRows(c).map((row) => {
              const Icon = ICONS[row.icon];
              return (
                <div key={row.caption} className={styles.infoRow}>
                  <Icon size={16} className={styles.infoIcon} />
                  <span className={styles.infoCaption}>{row.caption}</span>
                  <span className={styles.infoValue}>{row.value}</span>
                </div>
              );
            })}
          <p className={styles.exifNote}>{CameraTexts.exifNote}</p>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
