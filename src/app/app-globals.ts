import type { MessageBar } from '../ui/message-bar';

/** The one process-wide value: the app-wide message bar, installed by the root view. */
export const AppGlobals: { messageBar: MessageBar | null } = { messageBar: null };
