import { createContext, useContext } from 'react';

/**
 * What a screen controller may ask of the UI: a snack, a dialog or a sheet that answers, and a
 * navigation. Controllers receive this port; the view layer provides it (the host in `src/ui/host/`),
 * and tests script it (`src/ui/testing/scripted-ui.ts`).
 */
export interface UiContext {
  showSnack(text: string, options?: SnackOptions): void;
  /** Resolves with the chosen action's value, or undefined when the dialog was dismissed. */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** A dialog with a text field: resolves with the chosen action's value and the field's text. */
  showPrompt<T>(request: DialogRequest<T> & { field: DialogField }): Promise<FieldAnswer<T> | undefined>;
  /** Resolves with the chosen option's value, or undefined when the sheet was dismissed. */
  showSheet<T>(request: SheetRequest<T>): Promise<T | undefined>;
  navigate(path: string, options?: { replace?: boolean }): void;
  /** Leaves the current screen (the router's back, or "/" when there is no history). */
  goBack(): void;
  /**
   * While set, the system's back (Android's back, the browser's back button) asks `handler` first: true
   * when it dealt with the press, false to leave the screen as usual. A press while a dialog or sheet is
   * open closes that instead. Gives the function that unsets it.
   */
  interceptBack(handler: () => boolean): () => void;
  /** Closes the app. */
  exitApp(): void;
}

export type Tone = 'info' | 'success' | 'warning' | 'error';

export interface SnackOptions {
  tone?: Tone;
  durationMs?: number;
  action?: { label: string; run(): void };
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** 'primary' is the default action; 'destructive' paints it in the error colour. */
  kind?: 'primary' | 'destructive' | 'plain';
}

/** An optional text field; the answer's text is handed to `validate` and to the chosen action. */
export interface DialogField {
  label: string;
  initial?: string;
  placeholder?: string;
  /** Returns the error to show under the field, or null when the text is acceptable. */
  validate?(text: string): string | null;
  /** Actions of these values stay disabled while the field's text is empty after trimming. */
  requiredFor?: readonly unknown[];
}

/** An entry of a dialog's list (a folder to descend into, a choice to make); answers like an action. */
export interface DialogChoice<T> {
  label: string;
  value: T;
  /** An icon name, as for sheet options. */
  icon?: string;
  /** Draws a chevron at the end: the choice leads further. */
  leadsOn?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  /** An icon name drawn before the title. */
  icon?: string;
  /** Paragraphs of plain text (never HTML). */
  message?: string | readonly string[];
  /** A list between the message and the actions. */
  choices?: readonly DialogChoice<T>[];
  actions: readonly DialogAction<T>[];
  field?: DialogField;
  /** False keeps the dialog open on Escape and outside taps. */
  dismissible?: boolean;
}

/** A dialog with a field answers the chosen action's value together with the field's text. */
export interface FieldAnswer<T> {
  value: T;
  text: string;
}

export interface SheetOption<T> {
  label: string;
  value: T;
  /** A name from the icon set used by the host (lucide icon names in kebab-case). */
  icon?: string;
  /** A local image file drawn as the option's tile (grid sheets). */
  image?: string;
  description?: string;
  destructive?: boolean;
  selected?: boolean;
}

export interface SheetRequest<T> {
  title?: string;
  message?: string;
  /** 'grid' draws the options as square image tiles, three to a row. */
  layout?: 'list' | 'grid';
  options: readonly SheetOption<T>[];
  /** A text button under the options that answers its value. */
  footer?: { label: string; value: T };
}

const UiReactContext = createContext<UiContext | null>(null);

export const UiContextProvider = UiReactContext.Provider;

/** The UI port for the current screen tree. */
export function useUi(): UiContext {
  const ui = useContext(UiReactContext);
  if (!ui) throw new Error('useUi() outside the UI host');
  return ui;
}
