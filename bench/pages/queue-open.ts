// The reference of the start-up benchmark: a bare page whose only work is the SQLite worker opening the
// existing queue file and answering one query.
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database';

const w = window as unknown as { __queueReadyMs?: number; __queueError?: string };
void (async () => {
  try {
    const db = await new WebSqlDatabaseFactory().open('upload_queue.db');
    await db.query('SELECT COUNT(*) AS n FROM upload_queue');
    w.__queueReadyMs = performance.now();
  } catch (e) {
    w.__queueError = String(e);
  }
})();
