import { useState } from 'react';
import { ProjectScreen, type ProjectScreenProps } from '../../features/project/ProjectScreen';
import { useServices } from '../services-context';
import { AppBottomNav } from './AppBottomNav';
import { useScreenContext } from './use-screen-context';
import type { FolderTargetProps } from '../routing/app-router';

/** The project route's screen over the app's shared services. */
export function ProjectPage({ project, segments }: FolderTargetProps) {
  const services = useServices();
  const screen = useScreenContext();
  const [wiring] = useState<Pick<ProjectScreenProps, 'deps' | 'poller'>>(() => ({
    deps: {
      contents: services.projectContents,
      catalogue: services.catalogue,
      storage: services.storage,
      statistics: services.statistics,
      thumbnailSync: services.thumbnailSync,
      queue: services.uploadQueue,
      clock: services.platform.clock,
      camera: {
        open: (p, s) => services.cameraLauncher.open(screen, p, s),
        openSystemCamera: (p, s) => services.cameraLogic.startSessionAndOpenCamera(screen, p, s),
        onAppResumed: async () => void (await services.cameraLogic.onAppResumed(screen)),
      },
    },
    poller: {
      getItemsByProject: (p) => services.uploadQueue.getItemsByProject(p),
      exists: (path) => services.platform.fs.exists(path),
    },
  }));
  return <ProjectScreen project={project} segments={segments} {...wiring} slots={{ bottomBar: <AppBottomNav current="projects" cameraTarget={{ project, segments: services.projectContents.segments }} /> }} />;
}
