import { BackHandlers } from '../../platform/system-back';
import type { DialogField, DialogRequest, FieldAnswer, SheetRequest, SnackOptions, UiContext } from '../ui-context';

type Answer = (request: DialogRequest<unknown> | SheetRequest<unknown>) => unknown;

/** A UiContext for tests: records what was shown and answers dialogs and sheets from a script. */
export class ScriptedUi implements UiContext {
  readonly snacks: { text: string; options?: SnackOptions }[] = [];
  readonly dialogs: DialogRequest<unknown>[] = [];
  readonly sheets: SheetRequest<unknown>[] = [];
  readonly navigations: { path: string; replace: boolean }[] = [];
  backs = 0;
  private readonly answers: Answer[] = [];

  /** Queues the answer of the next dialog or sheet; a function receives the request. */
  answerNext(answer: unknown | Answer): this {
    this.answers.push(typeof answer === 'function' ? (answer as Answer) : () => answer);
    return this;
  }

  showSnack(text: string, options?: SnackOptions): void {
    this.snacks.push({ text, options });
  }

  async showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.dialogs.push(request as DialogRequest<unknown>);
    return this.answers.shift()?.(request as DialogRequest<unknown>) as T | undefined;
  }

  async showPrompt<T>(request: DialogRequest<T> & { field: DialogField }): Promise<FieldAnswer<T> | undefined> {
    this.dialogs.push(request as DialogRequest<unknown>);
    return this.answers.shift()?.(request as DialogRequest<unknown>) as FieldAnswer<T> | undefined;
  }

  async showSheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
    this.sheets.push(request as SheetRequest<unknown>);
    return this.answers.shift()?.(request as SheetRequest<unknown>) as T | undefined;
  }

  navigate(path: string, options?: { replace?: boolean }): void {
    this.navigations.push({ path, replace: options?.replace ?? false });
  }

  goBack(): void {
    this.backs++;
  }

  private readonly backHandlers = new BackHandlers();
  exits = 0;

  interceptBack(handler: () => boolean): () => void {
    return this.backHandlers.add(handler);
  }

  /** The system's back pressed: true when a screen dealt with it. */
  pressBack(): boolean {
    return this.backHandlers.press();
  }

  exitApp(): void {
    this.exits++;
  }

  get lastSnack(): string | undefined {
    return this.snacks.at(-1)?.text;
  }
}
