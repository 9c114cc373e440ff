import { systemClock } from '../platform/clock';
import { globalHttpClient } from '../platform/http-client';
import { IndexedDbKeyValueStore } from '../platform/web/indexeddb-key-value-store';
import { WebFileSystem } from '../platform/web/opfs-file-system';
import { WebReachability } from '../platform/web/web-reachability';
import { WebScheduler } from '../platform/web/web-scheduler';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database';
import type { AppPlatform } from './app-platform';

/** The browser's adapters: OPFS files, IndexedDB boxes, SQLite in a worker, in-page job timers. */
export function createWebPlatform(): AppPlatform {
  const reachability = new WebReachability();
  return {
    fs: new WebFileSystem(),
    keyValue: new IndexedDbKeyValueStore(),
    sql: new WebSqlDatabaseFactory(),
    clock: systemClock,
    reachability,
    scheduler: new WebScheduler({ reachability }),
    http: globalHttpClient,
  };
}
