import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { BackHandlers, type BackHandler, type SystemBack } from '../system-back';

/**
 * The part of Capacitor's App plugin the back button needs; the Android build supplies it. While a
 * `backButton` listener is registered, Android's back does nothing by itself: the app decides.
 */
export interface CapacitorAppPlugin {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export const CapacitorApp = registerPlugin<CapacitorAppPlugin>('App');

/**
 * Android's back button and gesture: a press goes to the newest handler; one nobody dealt with goes back in
 * the web view's history, or closes the app when there is none.
 */
export class CapacitorSystemBack implements SystemBack {
  private readonly handlers = new BackHandlers();

  constructor(
    private readonly plugin: CapacitorAppPlugin = CapacitorApp,
    private readonly historyBack: () => void = () => window.history.back(),
  ) {
    void plugin.addListener('backButton', ({ canGoBack }) => {
      if (this.handlers.press()) return;
      if (canGoBack) this.historyBack();
      else this.exitApp();
    });
  }

  intercept(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }

  exitApp(): void {
    void this.plugin.exitApp().catch(() => undefined);
  }
}
