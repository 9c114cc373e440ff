/*
 * Hands the viewer's services down the React tree through a context. closeViewer is left out of
 * the type, so code that builds the item view's dependencies from these services has to add it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FileSystem } from '../../platform/file-system';
import type { ItemViewDeps } from './item-view-controller';

/** What the viewer needs of the app; the item view's ports and the phone's files. */
export interface ViewerServices extends Omit<ItemViewDeps, 'closeViewer'> {
  fs: FileSystem;
}

const ViewerServicesContext = createContext<ViewerServices | null>(null);

export function ViewerServicesProvider({ services, children }: { services: ViewerServices; children: ReactNode }) {
  return <ViewerServicesContext.Provider value={services}>{children}</ViewerServicesContext.Provider>;
}

export function useViewerServices(): ViewerServices {
  const services = useContext(ViewerServicesContext);
  // The context defaults to null, so a missing provider fails here at once.
  if (!services) throw new Error('useViewerServices() outside ViewerServicesProvider');
  return services;
}
