import type { createBrowserRouter, Location } from 'react-router';
import { BackHandlers, type BackHandler, type SystemBack } from '../../platform/system-back';

type Router = Pick<ReturnType<typeof createBrowserRouter>, 'navigate' | 'subscribe' | 'state'>;

const GUARD_KEY = 'pixoBackGuard';

const isGuard = (location: Location): boolean => (location.state as Record<string, unknown> | null)?.[GUARD_KEY] === true;

export interface RouterSystemBackOptions {
  /** What a press nobody dealt with does once it has left the guard entry: the screen's default back. */
  leave(): void;
  exitApp(): void;
}

/**
 * The browser's back button, which a page cannot cancel. While a screen intercepts, its location is in the
 * history twice: the entry beneath and a guard entry on top (the same address, marked in its state). A back
 * press pops the guard, which the router reports as a return to the same address; that is the press. The
 * handler's screen is still shown as it was, so a handled press gets a new guard, and one nobody dealt with
 * goes on as the screen's default back from the entry beneath. Entries are pushed through the router, so
 * its own count of entries stays right.
 */
export class RouterSystemBack implements SystemBack {
  private readonly handlers = new BackHandlers();
  private current: Location;
  private readonly stop: () => void;

  constructor(
    private readonly router: Router,
    private readonly options: RouterSystemBackOptions,
  ) {
    this.current = router.state.location;
    this.stop = router.subscribe((state) => this.follow(state.location, state.historyAction));
  }

  intercept(handler: BackHandler): () => void {
    const unset = this.handlers.add(handler);
    this.guard();
    return unset;
  }

  exitApp(): void {
    this.options.exitApp();
  }

  dispose(): void {
    this.stop();
  }

  private guard(): void {
    const here = this.router.state.location;
    if (isGuard(here)) return;
    void this.router.navigate({ pathname: here.pathname, search: here.search, hash: here.hash }, { state: { [GUARD_KEY]: true }, preventScrollReset: true });
  }

  private follow(location: Location, action: string): void {
    const previous = this.current;
    if (location.key === previous.key) return;
    this.current = location;
    const offTheGuard =
      action === 'POP' && isGuard(previous) && !isGuard(location) && location.pathname === previous.pathname && location.search === previous.search;
    if (!offTheGuard || this.handlers.isEmpty) return;
    // Outside the router's own update.
    queueMicrotask(() => {
      if (this.handlers.press()) this.guard();
      else this.options.leave();
    });
  }
}
