import { Notifier } from '../../core/notifier';
import type { SystemBack } from '../../platform/system-back';
import type { DialogField, DialogRequest, FieldAnswer, SheetRequest, SnackOptions, Tone, UiContext } from '../ui-context';

/** How the host moves between screens; the root view backs it with the router. */
export interface UiNavigation {
  navigate(path: string, options?: { replace?: boolean }): void;
  goBack(): void;
  /** The system's back; absent where there is none to intercept. */
  systemBack?: SystemBack;
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type OpenLayer =
  | { id: number; kind: 'dialog'; request: DialogRequest<unknown>; answer(value: unknown, text: string): void }
  | { id: number; kind: 'sheet'; request: SheetRequest<unknown>; answer(value: unknown): void };

export interface ShownSnack {
  id: number;
  text: string;
  tone: Tone;
  action?: { label: string; run(): void };
}

export const DEFAULT_SNACK_MS = 4000;

/**
 * What the UI host shows: a stack of dialogs and sheets (the newest on top), each answering its
 * promise once, and one snack at a time (a new one replaces the one shown).
 */
export class UiHostState extends Notifier implements UiContext {
  private _layers: OpenLayer[] = [];
  private _snack: ShownSnack | null = null;
  private snackTimer: unknown = null;
  private nextId = 1;

  constructor(
    private readonly navigation: UiNavigation,
    private readonly timers: Timers = { setTimeout: (r, ms) => setTimeout(r, ms), clearTimeout: (h) => clearTimeout(h as number) },
  ) {
    super();
  }

  get layers(): readonly OpenLayer[] {
    return this._layers;
  }

  get snack(): ShownSnack | null {
    return this._snack;
  }

  showSnack(text: string, options: SnackOptions = {}): void {
    this.timers.clearTimeout(this.snackTimer);
    const id = this.nextId++;
    this._snack = { id, text, tone: options.tone ?? 'info', action: options.action };
    this.snackTimer = this.timers.setTimeout(() => this.closeSnack(id), options.durationMs ?? DEFAULT_SNACK_MS);
    this.notifyListeners();
  }

  /** Closes the snack `id` if it is still the one shown. */
  closeSnack(id: number): void {
    if (this._snack?.id !== id) return;
    this._snack = null;
    this.notifyListeners();
  }

  /** Runs the shown snack's action and closes it. */
  runSnackAction(id: number): void {
    const shown = this._snack;
    if (shown?.id !== id) return;
    this.closeSnack(id);
    shown.action?.run();
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.push({ kind: 'dialog', request: request as DialogRequest<unknown>, answer: (value: unknown) => resolve(value as T | undefined) });
    });
  }

  showPrompt<T>(request: DialogRequest<T> & { field: DialogField }): Promise<FieldAnswer<T> | undefined> {
    return new Promise((resolve) => {
      this.push({
        kind: 'dialog',
        request: request as DialogRequest<unknown>,
        answer: (value: unknown, text: string) => resolve(value === undefined ? undefined : { value: value as T, text }),
      });
    });
  }

  showSheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.push({ kind: 'sheet', request: request as SheetRequest<unknown>, answer: (value: unknown) => resolve(value as T | undefined) });
    });
  }

  /** Answers layer `id` (undefined: dismissed) and removes it; a second answer is ignored. */
  answer(id: number, value: unknown, text = ''): void {
    const layer = this._layers.find((l) => l.id === id);
    if (!layer) return;
    this._layers = this._layers.filter((l) => l !== layer);
    this.notifyListeners();
    layer.answer(value, text);
  }

  /** Dismisses every open dialog and sheet: the screen that asked is going away. */
  dismissAll(): void {
    for (const layer of [...this._layers].reverse()) this.answer(layer.id, undefined);
  }

  navigate(path: string, options?: { replace?: boolean }): void {
    this.navigation.navigate(path, options);
  }

  goBack(): void {
    this.navigation.goBack();
  }

  interceptBack(handler: () => boolean): () => void {
    const back = this.navigation.systemBack;
    if (!back) return () => undefined;
    return back.intercept(() => {
      const top = this._layers.at(-1);
      if (!top) return handler();
      // Like Escape: a dialog that may not be dismissed stays, and so does the screen under it.
      if (top.kind === 'sheet' || top.request.dismissible !== false) this.answer(top.id, undefined);
      return true;
    });
  }

  exitApp(): void {
    this.navigation.systemBack?.exitApp();
  }

  dispose(): void {
    this.timers.clearTimeout(this.snackTimer);
    this.dismissAll();
  }

  private push(layer: Omit<OpenLayer, 'id'> & { kind: OpenLayer['kind'] }): void {
    this._layers = [...this._layers, { ...layer, id: this.nextId++ } as OpenLayer];
    this.notifyListeners();
  }
}
