/** Shows one short message at the bottom of the screen. */
export interface MessageBar {
  show(message: string, options?: { error?: boolean; durationMs?: number }): void;
}

/** The one process-wide value: the app-wide message bar, installed by the root view. */
export const AppGlobals: { messageBar: MessageBar | null } = { messageBar: null };
