/** Shows one short message at the bottom of the screen. */
export interface MessageBar {
  show(message: string, options?: { error?: boolean; durationMs?: number }): void;
}
