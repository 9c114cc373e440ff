import { MemoryAppLifecycle } from '../memory/memory-app-lifecycle';
import type { ExternalActivity } from './media-store/web-media-store';

/**
 * The page's life cycle from `visibilitychange`: hidden is paused, visible is resumed. While another app
 * has the screen on the page's behalf (the system camera), the page counts as paused even where the
 * browser keeps it visible, as a desktop file chooser does.
 */
export class WebAppLifecycle extends MemoryAppLifecycle implements ExternalActivity {
  private away = false;
  private readonly onVisibility = () => {
    // Coming back into view ends any outside activity, also one whose end the browser never reported.
    if (this.doc.visibilityState === 'visible') this.away = false;
    this.update();
  };

  constructor(private readonly doc: Document = document) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  enterExternalActivity(): void {
    this.away = true;
    this.update();
  }

  leaveExternalActivity(): void {
    this.away = false;
    this.update();
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  private update(): void {
    this.moveTo(this.away || this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  }
}
