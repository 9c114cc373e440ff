import { CloudOff, Link } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DocumentStore } from '../../cloud/document-store';
import { useNotifier } from '../../core/use-notifier';
import { useUi } from '../ui-context';
import { DriveBannerController, DriveBannerTexts, type DriveBannerAuth } from './drive-banner-controller';
import styles from './DriveConnectionBanner.module.css';

/** The red box while the signed-in owner's space has no Drive connected; nothing otherwise. */
export function DriveConnectionBanner({ auth, documents }: { auth: DriveBannerAuth; documents: DocumentStore }) {
  const ui = useUi();
  const [controller] = useState(() => new DriveBannerController({ auth, documents, ui }));
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  useNotifier(controller);
  if (!controller.visible) return null;
  return (
    <section className={styles.banner} role="alert" aria-labelledby="drive-banner-title">
      <div className={styles.head}>
        <CloudOff size={22} aria-hidden />
        <h2 id="drive-banner-title" className={styles.title}>
          {DriveBannerTexts.title}
        </h2>
      </div>
      <p className={styles.body}>{DriveBannerTexts.body}</p>
      <button type="button" className={styles.connect} disabled={controller.busy} onClick={() => void controller.connect()}>
        <Link size={18} aria-hidden />
        {DriveBannerTexts.connect}
      </button>
    </section>
  );
}
