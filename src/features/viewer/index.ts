/** The viewer as other features open it. */
export { MediaViewerPage } from './MediaViewerPage';
export { ViewerServicesProvider, type ViewerServices } from './viewer-services';
