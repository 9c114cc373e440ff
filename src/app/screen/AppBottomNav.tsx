import { useCallback } from 'react';
import { fireAndForget } from '../../core/fire-and-forget';
import { BottomNavBar } from '../../ui/navigation/BottomNavBar';
import { goToDestination, type NavDestination } from '../../ui/navigation/destinations';
import { useServices } from '../services-context';
import { useScreenContext } from './use-screen-context';

/**
 * The bottom bar wired to the app's destinations. The camera opens for `cameraTarget` (the project
 * screen passes its folder), else for the catalogue's active project with no sub-folder. The target is
 * read at the tap: the project screen moves between folders without drawing its bar again.
 */
export function AppBottomNav({ current, cameraTarget }: { current: NavDestination | null; cameraTarget?: () => { project: string; segments: readonly string[] } }) {
  const services = useServices();
  const screen = useScreenContext();
  const onSelect = useCallback(
    (key: NavDestination) =>
      goToDestination(key, current, {
        ui: screen.ui,
        openCamera: () => {
          const target = cameraTarget?.() ?? { project: services.catalogue.activeProject, segments: [] };
          fireAndForget(() => services.cameraLauncher.open(screen, target.project, target.segments), 'Camera');
        },
      }),
    [current, cameraTarget, services, screen],
  );
  return <BottomNavBar current={current} onSelect={onSelect} />;
}
