import { useScreenController } from '../use-screen-controller';
import { Icon } from '../icons';
import { DriveBannerController, DriveBannerTexts, type DriveBannerAuth } from './drive-banner-controller';
import type { DocumentStore } from '../../cloud/document-store';
import type { UiContext } from '../ui-context';
import styles from './DriveBanner.module.css';

/** The red warning while the user's own space has no Drive connected, with the button that connects it. */
export function DriveBanner(deps: { auth: DriveBannerAuth; documents: DocumentStore; ui: UiContext }) {
  const banner = useScreenController(() => new DriveBannerController(deps));
  if (!banner.visible) return null;
  return (
    <section className={styles.banner} role="alert">
      <div className={styles.head}>
        <Icon name="cloud-off" size={22} />
        <h2 className={styles.title}>{DriveBannerTexts.title}</h2>
      </div>
      <p className={styles.body}>{DriveBannerTexts.body}</p>
      <button type="button" className={styles.connect} disabled={banner.busy} onClick={() => void banner.connect()}>
        <Icon name="link" size={18} />
        {DriveBannerTexts.connect}
      </button>
    </section>
  );
}
