import { Navigate, Outlet, createBrowserRouter, useLocation, useParams, type RouteObject } from 'react-router';
import { useNotifier } from '../../core/use-notifier';
import { colorVar } from '../../design/tokens';
import { useServices } from '../services-context';
import { RoutePaths, cameraSession, projectRouteTarget, redirectFor, type RouteName } from './routes';

/** Applies the redirect rules on every navigation and whenever the settings notify. */
function RedirectGate() {
  const { settings } = useServices();
  useNotifier(settings);
  const location = useLocation();
  const target = redirectFor(location.pathname, {
    // Accounts join with the authentication service; until then nobody counts as signed in.
    isSignedIn: false,
    cameraDismissed: cameraSession.cameraDismissed,
    settingsOpen: settings.isOpen,
    openInCamera: settings.openInCamera,
    lastCameraProject: settings.lastCameraProject,
  });
  return target ? <Navigate to={target} replace /> : <Outlet />;
}

function UnbuiltScreen({ title }: { title: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      <p style={{ color: colorVar('muted') }}>This screen is not available in this build yet.</p>
    </main>
  );
}

function ProjectRoute() {
  const params = useParams();
  const { project, segments } = projectRouteTarget({ id: params.id, rest: params['*'] });
  return <UnbuiltScreen title={[project, ...segments].join(' / ')} />;
}

const SCREEN_TITLES: Partial<Record<RouteName, string>> = {
  projectsList: 'Projects',
  camera: 'Camera',
  team: 'Team',
  dashboard: 'Dashboard',
  login: 'Sign in',
  signUp: 'Sign up',
  createProject: 'New project',
  menu: 'Menu',
  account: 'Account',
};

export function appRoutes(): RouteObject[] {
  const children: RouteObject[] = Object.entries(SCREEN_TITLES).map(([name, title]) => ({
    path: RoutePaths[name as RouteName],
    element: <UnbuiltScreen title={title} />,
  }));
  children.push({ path: RoutePaths.project, element: <ProjectRoute /> });
  children.push({ path: RoutePaths.projectFolder, element: <ProjectRoute /> });
  children.push({ path: '*', element: <Navigate to="/" replace /> });
  return [{ element: <RedirectGate />, children }];
}

export const AppRouter = {
  create: () => createBrowserRouter(appRoutes()),
};
