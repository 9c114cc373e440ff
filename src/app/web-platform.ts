import { systemClock } from '../platform/clock';
import { createInProcessChannel } from '../platform/memory/in-process-method-channel';
import { WebPreviewTextures } from '../platform/web/camera/preview-textures';
import { WebCameraHost } from '../platform/web/camera/web-camera-host';
import { WebLocationHost } from '../platform/web/location/web-location-host';
import { WebPermissions } from '../platform/web/web-permissions';
import { CAMERA_CHANNEL } from '../services/camera/pixo-native-camera';
import { LOCATION_CHANNEL } from '../services/camera/device-address-service';
import { globalHttpClient } from '../platform/http-client';
import { IndexedDbKeyValueStore } from '../platform/web/indexeddb-key-value-store';
import { WebMediaStore } from '../platform/web/media-store/web-media-store';
import { WebAppLifecycle } from '../platform/web/web-app-lifecycle';
import { WebFileSystem } from '../platform/web/opfs-file-system';
import { webVideoFrameExtractor } from '../platform/web/video-frame-extractor';
import { WebReachability } from '../platform/web/web-reachability';
import { WebScheduler } from '../platform/web/web-scheduler';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database';
import type { SqlDatabaseFactory } from '../platform/sql-database';
import type { AppPlatform } from './app-platform';

/**
 * The browser's adapters: OPFS files, IndexedDB boxes, SQLite in a worker (`sql`, when the page
 * has started it already), in-page job timers, and the native camera and location played by in-page hosts
 * behind the same channels a phone would use.
 */
export function createWebPlatform(sql: SqlDatabaseFactory = new WebSqlDatabaseFactory()): AppPlatform {
  const reachability = new WebReachability();
  const fs = new WebFileSystem();
  const lifecycle = new WebAppLifecycle();
  const mediaStore = new WebMediaStore({ fs, activity: lifecycle });
  // One camera for the process: one host owns the device, one channel end talks to it.
  const textures = new WebPreviewTextures();
  const cameraChannel = createInProcessChannel(CAMERA_CHANNEL);
  new WebCameraHost({ channel: cameraChannel.host, fs, mediaStore, textures });
  let geocoderAddress: () => string = () => '';
  const locationChannel = createInProcessChannel(LOCATION_CHANNEL);
  new WebLocationHost({ channel: locationChannel.host, geocoderUrl: () => geocoderAddress() });
  return {
    fs,
    keyValue: new IndexedDbKeyValueStore(),
    sql,
    clock: systemClock,
    reachability,
    // The app's own queue starts 3 s in; the periodic jobs wait a minute so the start stays light.
    scheduler: new WebScheduler({ reachability, quietStartMs: 60_000 }),
    http: globalHttpClient,
    mediaStore,
    permissions: new WebPermissions(),
    lifecycle,
    camera: { channel: cameraChannel.app, textures },
    location: {
      channel: locationChannel.app,
      useGeocoderAddress: (read) => {
        geocoderAddress = read;
      },
    },
    extractVideoFrame: webVideoFrameExtractor(fs),
  };
}
