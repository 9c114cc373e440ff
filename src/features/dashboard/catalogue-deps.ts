/*
 * Declares, without any logic of its own, what the project catalogue needs from sign-in, the
 * upload queue, the settings and the storage and cloud services. `CatalogueSession` follows the
 * user through `CatalogueAuth`, and `CatalogueUpkeep` sends its rescan and clean-up work to
 * `CatalogueQueue`. `ProjectsListControllerDeps` bundles these contracts with the remaining
 * services.
 */
import type { CallableFunctions } from '../../cloud/callable-functions';
import type { DocumentStore } from '../../cloud/document-store';
import type { Listener } from '../../core/notifier';
import type { FileRepository } from '../../domain/repositories/file-repository';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { RescanQueue } from '../../services/project-rescan';
import type { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { StatisticsService } from '../../services/statistics-service';
import type { StorageService } from '../../services/storage/storage-service';

/** The signed-in session as the catalogue sees it (the authentication service). */
export interface CatalogueAuth {
  /**
   * Null with nobody signed in. `CatalogueSession` compares the `uid` at each notification, so one
   * that leaves it unchanged does not make running loads stale.
   */
  readonly currentUser: { readonly uid: string; readonly email: string | null } | null;
  /** True once the service's start-up has finished. */
  readonly isInitialized: boolean;
  addListener(listener: Listener): void;
  /**
   * `CatalogueSession` passes the same stored function here as to `addListener`.
   */
  removeListener(listener: Listener): void;
}

/** What the catalogue asks of the upload queue service. */
export interface CatalogueQueue extends RescanQueue {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  ensureProjectFolderExists(projectId: string): Promise<void>;
  renameProjectFolder(oldProjectId: string, newName: string): Promise<void>;
  deleteProjectFolder(projectName: string): Promise<void>;
  processQueue(): Promise<void>;
  /**
   * The capture import looks for an existing row by path before calling this, so a file already
   * queued is not added twice.
   */
  addToQueue(uid: string, path: string, name: string, kind: string, type: string, project: string, segments: readonly string[]): Promise<void>;
  /**
   * Takes the full local listing, because rows of projects missing from it are dropped.
   */
  cleanOrphans(knownProjectIds: readonly string[]): Promise<void>;
  /**
   * Covers one project; `freeAllLocalCopies` awaits these calls in turn and sums their results.
   */
  freeUpSpace(projectId: string): Promise<FreeUpSpaceResult>;
}

export interface CatalogueSettings {
  readonly lastOpenProject: string | null;
  setLastOpenProject(project: string): Promise<void>;
  setLastSegments(project: string, segments: readonly string[]): Promise<void>;
}

export interface ProjectsListControllerDeps {
  auth: CatalogueAuth;
  files: FileRepository;
  settings: CatalogueSettings;
  statistics: StatisticsService;
  storage: StorageService;
  queue: CatalogueQueue;
  fs: FileSystem;
  documents: DocumentStore;
  functions: CallableFunctions;
  clock: Clock;
  /** Cloud-only rows for the projects' registered uploads the phone lacks; gives how many were added. */
  restoreCloudRows?(projects: readonly string[]): Promise<number>;
}
