import { RoutePaths } from '../../app/routing/routes';
import type { UiContext } from '../ui-context';

/** The bottom bar's destinations, in the order of its slots (the camera sits over the middle one). */
export type NavDestination = 'menu' | 'create' | 'projects' | 'dashboard' | 'camera';

/** Opens the menu screen on top of the current one. */
export function showAppMenuSheet(ui: Pick<UiContext, 'navigate'>): void {
  ui.navigate(RoutePaths.menu);
}

/**
 * What a tap on `key` does, the same on every screen that shows the bar; a screen's own key does
 * nothing. The camera opens through the caller, which knows the screen's camera target.
 */
export function goToDestination(
  key: NavDestination,
  current: NavDestination | null,
  deps: { ui: Pick<UiContext, 'navigate'>; openCamera(): void },
): void {
  if (key === current) return;
  switch (key) {
    case 'projects':
      return deps.ui.navigate(RoutePaths.projectsList, { replace: true });
    case 'dashboard':
      return deps.ui.navigate(RoutePaths.dashboard, { replace: true });
    case 'create':
      return deps.ui.navigate(RoutePaths.createProject);
    case 'menu':
      return showAppMenuSheet(deps.ui);
    case 'camera':
      return deps.openCamera();
  }
}
