import { lazy, Suspense, type ReactNode } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { UiContextProvider } from '../ui-context';
import { SnackLayer } from './SnackLayer';
import type { UiHostState } from './ui-host-state';

// Loaded with the first dialog or sheet: the start of the app does not need their libraries.
const DialogLayer = lazy(() => import('./DialogLayer').then((m) => ({ default: m.DialogLayer })));
const SheetLayer = lazy(() => import('./SheetLayer').then((m) => ({ default: m.SheetLayer })));

/** Provides the UI port to every screen below it and draws what the port was asked to show. */
export function UiHost({ state, children }: { state: UiHostState; children: ReactNode }) {
  useNotifier(state);
  return (
    <UiContextProvider value={state}>
      {children}
      <Suspense fallback={null}>
        {state.layers.map((layer) =>
          layer.kind === 'dialog' ? (
            <DialogLayer key={layer.id} request={layer.request} onAnswer={(value, text) => state.answer(layer.id, value, text)} />
          ) : (
            <SheetLayer key={layer.id} request={layer.request} onAnswer={(value) => state.answer(layer.id, value)} />
          ),
        )}
      </Suspense>
      <SnackLayer snack={state.snack} onAction={(id) => state.runSnackAction(id)} />
    </UiContextProvider>
  );
}
