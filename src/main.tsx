import { fireAndForget } from './core/fire-and-forget';
import { UploadQueueDatabase } from './data/local/upload-queue-database';
import { WebSqlDatabaseFactory } from './platform/web/web-sql-database';
import { showStartupFailure } from './app/startup-failure';

// The entry stays small so that the queue's worker starts and opens its file while the rest of the app
// (React, the routes, the services) loads, parses and runs its start-up.
const sql = new WebSqlDatabaseFactory();
const queueDb = new UploadQueueDatabase(sql);
fireAndForget(() => queueDb.database, 'QueueDB');

const container = document.getElementById('root')!;
import('./app/web-app-start')
  .then(({ startWebApp }) => startWebApp({ container, sql, queueDb }))
  .catch((e: unknown) => showStartupFailure(container, e));
