/*
 * Joins the project screen to the app's shared services and fills its slots with banners,
 * statistics, the recent strip and the bottom bar. Services and camera calls are packed once per
 * mount, while project, segments and slots are passed afresh on each render. The camera calls take
 * the screen context along, so work that outlasts the page can ask whether it is still shown.
 */
import { useState } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { ProjectScreen, type ProjectScreenProps } from '../../features/project/ProjectScreen';
import type { ProjectScreenController } from '../../features/project/project-screen-controller';
import { ConnectionBanner } from '../../ui/elements/ConnectionBanner';
import { UploadWaitBanner } from '../../ui/elements/UploadWaitBanner';
import { ProjectStatsHeader } from '../../ui/stats/ProjectStatsHeader';
import { useServices } from '../services-context';
import { AppBottomNav } from './AppBottomNav';
import { AppRecentStrip } from './AppRecentStrip';
import { useScreenContext } from './use-screen-context';
import type { FolderTargetProps } from '../routing/app-router';

function RecentStrip({ screen }: { screen: ProjectScreenController }) {
  useNotifier(screen);
  const recent = screen.recent;
  // Items that exist only in the cloud count as synced too, so the strip treats them like uploaded
  // ones.
  const synced = new Set(recent.filter((i) => i.isSynced || i.isCloudOnly).map((i) => i.file));
  // The viewer gets the same array the strip draws, so the tapped index points at the same item in
  // both.
  return <AppRecentStrip items={recent} syncedPaths={synced} onOpen={(_item, index) => screen.openViewer(recent, index)} />;
}

/** The project route's screen over the app's shared services. */
export function ProjectPage({ project, segments }: FolderTargetProps) {
  const services = useServices();
  const screen = useScreenContext();
  // The initialiser runs on mount, and the object then keeps its identity across renders. Its
  // closures hold the first services and screen: useScreenContext returns one lasting object, so
  // the screen stays current, but another services value would not reach them before a remount.
  const [wiring] = useState<Pick<ProjectScreenProps, 'deps' | 'poller'>>(() => ({
    deps: {
      contents: services.projectContents,
      catalogue: services.catalogue,
      storage: services.storage,
      files: services.files,
      statistics: services.statistics,
      thumbnailSync: services.thumbnailSync,
      queue: services.uploadQueue,
      clock: services.platform.clock,
      camera: {
        open: (p, s) => services.cameraLauncher.open(screen, p, s),
        openSystemCamera: (p, s) => services.cameraLogic.startSessionAndOpenCamera(screen, p, s),
        // The result is dropped, yet the await stays, so the caller still waits for the import and
        // sees a rejection.
        onAppResumed: async () => void (await services.cameraLogic.onAppResumed(screen)),
      },
    },
    poller: {
      getItemsByProject: (p) => services.uploadQueue.getItemsByProject(p),
      exists: (path) => services.platform.fs.exists(path),
    },
  }));
  return (
    <ProjectScreen
      project={project}
      segments={segments}
      {...wiring}
      slots={{
        header: (
          <>
            {/* The tiles of shots taken offline show a pending upload; the strip tells why it does not move. */}
            <ConnectionBanner connectivity={services.connectivity} />
            <UploadWaitBanner queue={services.uploadQueue} />
            <ProjectStatsHeader projectId={project} statistics={services.statistics} documents={services.backend.cloud.documents} contents={services.projectContents} />
          </>
        ),
        // The controller comes from ProjectScreen, so the strip is given as a function and not as
        // a ready element.
        recent: (controller) => <RecentStrip screen={controller} />,
        bottomBar: <AppBottomNav current="projects" cameraTarget={() => ({ project, segments: services.projectContents.segments })} />,
      }}
    />
  );
}
