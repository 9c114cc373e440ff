import { useEffect, useRef } from 'react';
import type { ScreenContext } from '../../ui/camera/camera-logic';
import { useUi } from '../../ui/ui-context';

/** The screen's UI port and whether it is still shown, for work that outlives a wait. */
export function useScreenContext(): ScreenContext {
  const ui = useUi();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useRef<ScreenContext>({ ui, isMounted: () => mounted.current });
  context.current.ui = ui;
  return context.current;
}
