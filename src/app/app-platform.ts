import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Reachability } from '../platform/reachability';
import type { Scheduler } from '../platform/scheduler';
import type { SqlDatabaseFactory } from '../platform/sql-database';

/** The adapters one execution context runs on; picked by main.tsx (or a test) and nowhere else. */
export interface AppPlatform {
  fs: FileSystem;
  keyValue: KeyValueStore;
  sql: SqlDatabaseFactory;
  clock: Clock;
  reachability: Reachability;
  scheduler: Scheduler;
  http: HttpClient;
}
