/**
 * Told whether it dealt with a back press: true keeps the app where it is (a folder up, a dialog asked);
 * false lets the press do what it does by default (leave the screen, or the app on its last screen).
 */
export type BackHandler = () => boolean;

/** The system's back: Android's back button or gesture, the browser's back button. */
export interface SystemBack {
  /**
   * While set, a back press goes to `handler` instead of its default. The handler set last gets it;
   * the returned function unsets this one.
   */
  intercept(handler: BackHandler): () => void;
  /** Closes the app; in a browser, leaves the app's pages where the browser allows no closing. */
  exitApp(): void;
}

/** The handlers of the adapters, newest last; each can be unset once, in any order. */
export class BackHandlers {
  private readonly entries: { handler: BackHandler }[] = [];

  add(handler: BackHandler): () => void {
    const entry = { handler };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** Hands a press to the newest handler: true when one dealt with it. */
  press(): boolean {
    const top = this.entries.at(-1);
    return top ? top.handler() : false;
  }
}
