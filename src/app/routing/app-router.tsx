/*
 * Maps addresses to lazily loaded screens and adapts the router to the UI host. A gate surrounds
 * all routes and applies the redirect rules first; only when they give no target does the matched
 * route render. That route turns path or query into props, sends refused folder names to the
 * projects list, and has ScreenOf pick the screen from a table held in a context. The gate and the
 * camera route subscribe to notifying services, so a change there can alter the page without a
 * navigation. The last part defines what going back means, depending on the position in the
 * history.
 */
import { Suspense, createContext, createElement, lazy, useContext, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Outlet, createBrowserRouter, useLocation, useParams, type RouteObject } from 'react-router';
import { useNotifier } from '../../core/use-notifier';
import { colorVar } from '../../design/tokens';
import type { SystemBack } from '../../platform/system-back';
import { UiHostState } from '../../ui/host/ui-host-state';
import { RouterSystemBack } from './router-system-back';
import { useServices } from '../services-context';
import { RoutePaths, cameraSession, type CreateProjectProps, type FolderTargetProps, cameraTargetOf, editedProjectOf, redirectFor, safeProjectRouteTarget, type RouteName } from './routes';

export type { CreateProjectProps, FolderTargetProps } from './routes';

/**
 * Each route name needs an entry, because ScreenTable looks its props up here. The type object
 * marks a screen that takes nothing from the address.
 */
interface ScreenProps {
  projectsList: object;
  camera: FolderTargetProps;
  team: object;
  dashboard: object;
  login: object;
  signUp: object;
  createProject: CreateProjectProps;
  menu: object;
  account: object;
  project: FolderTargetProps;
  projectFolder: FolderTargetProps;
}

type Screen<P> = LazyExoticComponent<ComponentType<P>>;

/** A screen module loaded the first time its route is shown. */
export const screen = <P,>(load: () => Promise<ComponentType<P>>): Screen<P> => lazy(async () => ({ default: await load() }));

/**
 * The screen of each route. A route without an entry shows a placeholder page; adding a screen is
 * one line here.
 */
export type ScreenTable = { [K in RouteName]?: Screen<ScreenProps[K]> };

/**
 * One lazy component for both project routes; calling screen twice would give React two different
 * component types for the same page.
 */
const projectPage = screen(() => import('../screen/ProjectPage').then((m) => m.ProjectPage));

/**
 * Created once at module level, because a lazy component made during rendering would be a new type
 * each time and lose its state. The imports sit inside functions, so a screen's code is fetched
 * only when it is first shown.
 */
const SCREENS: ScreenTable = {
  projectsList: screen(() => import('../../features/home/ProjectsListScreen').then((m) => m.ProjectsListScreen)),
  createProject: screen(() => import('../../features/home/CreateProjectScreen').then((m) => m.CreateProjectScreen)),
  camera: screen(() => import('../../features/camera/CameraRoute').then((m) => m.CameraRouteScreen)),
  login: screen(() => import('../../features/auth/LoginPage').then((m) => m.LoginPage)),
  signUp: screen(() => import('../../features/auth/RegistrationPage').then((m) => m.RegistrationPage)),
  team: screen(() => import('../../features/team/TeamPage').then((m) => m.TeamPage)),
  menu: screen(() => import('../../features/menu/MenuPage').then((m) => m.MenuPage)),
  account: screen(() => import('../../features/menu/AccountPage').then((m) => m.AccountPage)),
  dashboard: screen(() => import('../../features/dashboard/DashboardPage').then((m) => m.DashboardPage)),
  project: projectPage,
  projectFolder: projectPage,
};

/**
 * Complete by type, unlike the screen table, so a route without a screen still has a heading for
 * its placeholder page.
 */
const TITLES: Record<RouteName, string> = {
  projectsList: 'Projects',
  camera: 'Camera',
  team: 'Team',
  dashboard: 'Dashboard',
  login: 'Sign in',
  signUp: 'Sign up',
  createProject: 'New project',
  menu: 'Menu',
  account: 'Account',
  project: 'Project',
  projectFolder: 'Project',
};

function UnbuiltScreen({ title }: { title: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      <p style={{ color: colorVar('muted') }}>This screen is not available in this build yet.</p>
    </main>
  );
}

/**
 * Carries the table past the route elements, so appRoutes can swap screens without handing them
 * through each route.
 */
const ScreensContext = createContext<ScreenTable>(SCREENS);

function ScreenOf<K extends RouteName>({ name, props }: { name: K; props: ScreenProps[K] }) {
  // The cast restores the link between name and props, which the lookup through the context type
  // loses.
  const Found = useContext(ScreensContext)[name] as Screen<ScreenProps[K]> | undefined;
  if (!Found) return <UnbuiltScreen title={TITLES[name]} />;
  return (
    <Suspense fallback={null}>
      {createElement(Found as ComponentType<ScreenProps[K]>, props)}
    </Suspense>
  );
}

/** Applies the redirect rules on every navigation and whenever the sign-in state or the settings notify. */
function RedirectGate() {
  const { settings, auth } = useServices();
  // The services are mutable objects, so without these two subscriptions a sign-in or a loaded
  // setting would not re-render the gate. The cameraSession flag has no subscription here and is
  // read afresh at each render.
  useNotifier(settings);
  useNotifier(auth);
  const location = useLocation();
  const target = redirectFor(location.pathname, {
    isSignedIn: auth.isSignedIn,
    isSigningIn: auth.isSigningIn,
    cameraDismissed: cameraSession.cameraDismissed,
    settingsOpen: settings.isOpen,
    openInCamera: settings.openInCamera,
    lastCameraProject: settings.lastCameraProject,
  });
  // Replacing keeps the redirected address out of the history; otherwise going back would reach it
  // and be redirected again.
  return target ? <Navigate to={target} replace /> : <Outlet />;
}

function ProjectRoute({ name }: { name: 'project' | 'projectFolder' }) {
  const params = useParams();
  // The folder part comes from the splat parameter, which is undefined on a route without one. A
  // refused name gives no target: /project/a%2Fb decodes to a/b and ends on the list.
  const target = safeProjectRouteTarget({ id: params.id, rest: params['*'] });
  if (!target) return <Navigate to={RoutePaths.projectsList} replace />;
  return <ScreenOf name={name} props={target} />;
}

function CameraRoute() {
  const { settings } = useServices();
  useNotifier(settings);
  const location = useLocation();
  const linked = cameraTargetOf(location.search);
  // Tells a refused link from a missing one. /camera?project=a%2Fb goes to the list and does not
  // silently open the last folder, while plain /camera falls through to the settings.
  if (!linked && location.search.includes('project=')) return <Navigate to={RoutePaths.projectsList} replace />;
  const project = linked?.project ?? settings.lastCameraProject;
  // Without a link, project and segments both come from the settings, for example Kai 4 with the
  // segment Ost.
  const target = linked ?? { project, segments: settings.lastSegmentsFor(project) };
  return <ScreenOf name="camera" props={target} />;
}

function CreateProjectRoute() {
  const location = useLocation();
  const editing = editedProjectOf(location.search);
  // A null result has two meanings, separated by the edit parameter: /create-project?edit=.. is
  // refused, while plain /create-project opens the screen for a new project.
  if (editing === null && new URLSearchParams(location.search).has('edit')) return <Navigate to={RoutePaths.projectsList} replace />;
  return <ScreenOf name="createProject" props={{ editing }} />;
}

/**
 * These routes receive empty props; one that reads its address needs an element of its own below.
 * The const assertion keeps the names literal, so they can index RoutePaths.
 */
const PLAIN_ROUTES = ['projectsList', 'team', 'dashboard', 'login', 'signUp', 'menu', 'account'] as const;

/** The route table; tests may put screens of their own in place of the app's. */
export function appRoutes(screens: ScreenTable = SCREENS): RouteObject[] {
  const children: RouteObject[] = PLAIN_ROUTES.map((name) => ({ path: RoutePaths[name], element: <ScreenOf name={name} props={{}} /> }));
  children.push({ path: RoutePaths.camera, element: <CameraRoute /> });
  children.push({ path: RoutePaths.createProject, element: <CreateProjectRoute /> });
  children.push({ path: RoutePaths.project, element: <ProjectRoute name="project" /> });
  children.push({ path: RoutePaths.projectFolder, element: <ProjectRoute name="projectFolder" /> });
  // Catches unknown addresses. The router ranks routes by how specific they are, so this entry
  // does not win by its position.
  children.push({ path: '*', element: <Navigate to={RoutePaths.projectsList} replace /> });
  const gate = (
    <ScreensContext.Provider value={screens}>
      <RedirectGate />
    </ScreensContext.Provider>
  );
  // The parent has no path of its own, so it matches along with each child and the gate wraps them
  // all.
  return [{ element: gate, children }];
}

/**
 * Asks only for the members used here, so a router of another kind, such as an in-memory one, can
 * be passed as well.
 */
type Router = Pick<ReturnType<typeof createBrowserRouter>, 'navigate' | 'subscribe' | 'state'>;

/**
 * The UI host driven by the router: `goBack` pops the history while there is an entry of the app's
 * own to go back to, else it lands on the projects list. The system's back is the platform's where it
 * has one (Android), else the browser's back button through the router's history.
 */
export function uiHostFor(router: Router, historyIndex: () => number, platformBack?: SystemBack): UiHostState {
  // The index is read at each press. At index 2 this pops to 1; at 0 the list replaces the current
  // entry, so the history does not grow.
  const goBack = () => void (historyIndex() > 0 ? router.navigate(-1) : router.navigate(RoutePaths.projectsList, { replace: true }));
  // With a platform back, no router-based one is created, so a press is handled in one place.
  const systemBack = platformBack ?? new RouterSystemBack(router, { leave: goBack, exitApp: () => leaveBrowserApp(historyIndex()) });
  return new UiHostState({ navigate: (path, options) => void router.navigate(path, { replace: options?.replace ?? false }), goBack, systemBack });
}

/** A page may close only a window a script opened; elsewhere it goes back past the app's first entry. */
function leaveBrowserApp(historyIndex: number): void {
  // Browsers ignore this call for a window no script opened, and execution then continues with the
  // next step.
  window.close();
  // One step further than the app's first entry: index 2 gives -3 and index 0 gives -1. If the
  // history holds nothing before the app, the call has no effect.
  window.history.go(-(historyIndex + 1));
}

/**
 * A function and not a ready router, because createBrowserRouter needs the browser's window and
 * history; importing this module must not touch them.
 */
export const AppRouter = {
  create: () => createBrowserRouter(appRoutes()),
};
