import { useEffect, useState } from 'react';
import { useNotifier } from '../core/use-notifier';
import type { Notifier } from '../core/notifier';

interface ScreenController extends Notifier {
  mount(): void;
  dispose(): void;
}

/** One controller per shown screen: created on first render, mounted while shown, disposed on leaving. */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  return useNotifier(controller);
}
