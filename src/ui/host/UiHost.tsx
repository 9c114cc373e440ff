import type { ReactNode } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { UiContextProvider } from '../ui-context';
import { DialogLayer } from './DialogLayer';
import { SheetLayer } from './SheetLayer';
import { SnackLayer } from './SnackLayer';
import type { UiHostState } from './ui-host-state';

/** Provides the UI port to every screen below it and draws what the port was asked to show. */
export function UiHost({ state, children }: { state: UiHostState; children: ReactNode }) {
  useNotifier(state);
  return (
    <UiContextProvider value={state}>
      {children}
      {state.layers.map((layer) =>
        layer.kind === 'dialog' ? (
          <DialogLayer key={layer.id} request={layer.request} onAnswer={(value, text) => state.answer(layer.id, value, text)} />
        ) : (
          <SheetLayer key={layer.id} request={layer.request} onAnswer={(value) => state.answer(layer.id, value)} />
        ),
      )}
      <SnackLayer snack={state.snack} onAction={(id) => state.runSnackAction(id)} />
    </UiContextProvider>
  );
}
