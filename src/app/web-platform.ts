import { systemClock } from '../platform/clock';
import { globalHttpClient } from '../platform/http-client';
import { IndexedDbKeyValueStore } from '../platform/web/indexeddb-key-value-store';
import { WebMediaStore } from '../platform/web/media-store/web-media-store';
import { WebAppLifecycle } from '../platform/web/web-app-lifecycle';
import { WebFileSystem } from '../platform/web/opfs-file-system';
import { WebPermissions } from '../platform/web/web-permissions';
import { webVideoFrameExtractor } from '../platform/web/video-frame-extractor';
import { WebReachability } from '../platform/web/web-reachability';
import { WebScheduler } from '../platform/web/web-scheduler';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database';
import type { AppPlatform } from './app-platform';

/** The browser's adapters: OPFS files, IndexedDB boxes, SQLite in a worker, in-page job timers. */
export function createWebPlatform(): AppPlatform {
  const reachability = new WebReachability();
  const fs = new WebFileSystem();
  const lifecycle = new WebAppLifecycle();
  return {
    fs,
    keyValue: new IndexedDbKeyValueStore(),
    sql: new WebSqlDatabaseFactory(),
    clock: systemClock,
    reachability,
    // The app's own queue starts 3 s in; the periodic jobs wait a minute so the start stays light.
    scheduler: new WebScheduler({ reachability, quietStartMs: 60_000 }),
    http: globalHttpClient,
    mediaStore: new WebMediaStore({ fs, activity: lifecycle }),
    permissions: new WebPermissions(),
    lifecycle,
    extractVideoFrame: webVideoFrameExtractor(fs),
  };
}
