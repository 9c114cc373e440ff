import { log } from '../../core/log';
import { formatLocalIso } from '../../core/local-time';
import { decodeProjectSegments, MalformedQueueRowError, UploadQueueItem } from '../../domain/models/upload-queue-item';
import type { RowMove } from '../../domain/models/row-move';
import { UPLOAD_STATUSES, type UploadStatus } from '../../domain/models/upload-status';
import type { ReadOutcome, SqlDatabase, SqlDatabaseFactory, SqlRow, SqlStatement, SqlValue } from '../../platform/sql-database';
import {
  QUERY_INDEXES,
  QUEUE_DB_NAME,
  QUEUE_DB_VERSION,
  QUEUE_INDEXES,
  QUEUE_TABLE as T,
  CLAIM_TABLE as C,
  LOCK_TABLE as L,
  PHANTOM,
  SESSION_TABLE as S,
  UPGRADE_STEPS,
  createClaimTableSql,
  createIndexSql,
  createLockTableSql,
  createSessionTableSql,
  createTableSql,
} from './upload-queue-schema';
import { WriteNoticingDatabase } from './write-noticing-database';

/**
 * A row held by one execution context. The row carries the claim itself: status "processing" and the lease's
 * end in `nextAttemptAt`, so a row in flight is never due for anyone else, and a context that died leaves a
 * claim that runs out on its own. The lease end doubles as the claim's token for renewal and release.
 */
export interface QueueClaim {
  readonly id: string;
  readonly leaseUntilMs: number;
}

/** A named lock held until `heldUntil` (epoch ms), which is also its token. */
export interface QueueLock {
  readonly name: string;
  readonly heldUntil: number;
}

/** What an attempt made of its row, written while the claim is still held. */
export interface AttemptOutcome {
  status: UploadStatus;
  retryCount: number;
  errorMessage: string | null;
  /** Epoch ms of the next attempt; 0 for at once (or never, for a final failure). */
  nextAttemptAt: number;
}

/** A resumable Drive session of a row's transfer in progress. The URI is a capability: never log it. */
export interface UploadSessionRecord {
  itemId: string;
  sessionUri: string;
  /** Bytes the session was opened for; a file of another size needs a new session. */
  fileSize: number;
  /** Drive folder the session puts the file in; null for the top level. */
  parentId: string | null;
  startedAt: number;
}

/** How a claimed row reads while its attempt runs: its status, and a message (null keeps the row's). */
export interface AttemptStart {
  status: 'processing' | 'uploading';
  message: string | null;
}

const CLAIMED: AttemptStart = { status: 'processing', message: null };

/** Rows in flight whose lease has run out, or that were never leased, belong to nobody. */
const LEASE_OVER = '(nextAttemptAt IS NULL OR nextAttemptAt <= ?)';
const HELD = `status IN ('pending', 'processing', 'uploading')`;

const PHANTOMS_DELETE: SqlStatement = { sql: `DELETE FROM ${T} WHERE ${PHANTOM}` };
const STALE_SESSIONS_DELETE: SqlStatement = { sql: `DELETE FROM ${S} WHERE itemId NOT IN (SELECT id FROM ${T} WHERE status != 'synced')` };
const PENDING_COUNT = `SELECT COUNT(*) AS count FROM ${T} WHERE status = 'pending'`;
/**
 * A row written ahead of its file's measuring and duplicate check (for a shot, ahead of the file itself): pending,
 * never tried, with no message, and not due until `nextAttemptAt`, when its hold ends.
 */
const HELD_ROW = `status = 'pending' AND retryCount = 0 AND errorMessage IS NULL AND nextAttemptAt > 0`;
/**
 * `due` is false only when the start's housekeeping surely has nothing to do: no row failed, in flight or a
 * phantom, no claim and no transfer session left. Most starts find that, and this read costs a fraction of the
 * write; it brings the pending count along, which the housekeeping would otherwise be followed by.
 */
const HOUSEKEEPING_DUE: SqlStatement = {
  // Two lookups, each over its own index: one OR of both conditions would read the whole table.
  sql: `SELECT (EXISTS (SELECT 1 FROM ${T} WHERE status IN ('failed', 'processing', 'uploading'))
  OR EXISTS (SELECT 1 FROM ${T} WHERE ${PHANTOM}) OR EXISTS (SELECT 1 FROM ${C}) OR EXISTS (SELECT 1 FROM ${S})) AS due, (${PENDING_COUNT}) AS count,
  (SELECT COUNT(*) FROM ${T} WHERE ${HELD_ROW}) AS held`,
};

/** What the housekeeping's first read found. */
interface HousekeepingCheck {
  due: boolean;
  pending: number;
  /** Held rows (see `HELD_ROW`); the housekeeping's batch leaves them as they are. */
  held: number;
}

const checkOf = (rows: readonly SqlRow[]): HousekeepingCheck => ({
  due: Boolean(Number(rows[0]?.due)),
  pending: Number(rows[0]?.count ?? 0),
  held: Number(rows[0]?.held ?? 0),
});

/** Failed rows back to pending with a fresh start, then uploading rows back to pending; live claims are left alone. */
const resetFailedStatements = (nowMs: number): SqlStatement[] => [
  {
    sql: `UPDATE ${T} SET status = 'pending', retryCount = 0, errorMessage = NULL, nextAttemptAt = 0 WHERE status = 'failed' AND ${LEASE_OVER}`,
    params: [nowMs],
  },
  {
    sql: `UPDATE ${T} SET status = 'pending', errorMessage = 'Reset from stuck uploading state' WHERE status = 'uploading' AND ${LEASE_OVER}`,
    params: [nowMs],
  },
];

/** The kinds of execution context: the app itself, and the periodic background job. */
export type QueueContextRole = 'app' | 'background';

const randomLife = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The phone's durable upload queue: one table in "upload_queue.db". One instance per execution context. */
export class UploadQueueDatabase {
  private static shared: UploadQueueDatabase | null = null;

  /** Sets the context's shared instance; the app's wiring calls this once with its platform's factory. */
  static configure(factory: SqlDatabaseFactory): UploadQueueDatabase {
    UploadQueueDatabase.shared = new UploadQueueDatabase(factory);
    return UploadQueueDatabase.shared;
  }

  static get instance(): UploadQueueDatabase {
    if (!UploadQueueDatabase.shared) throw new Error('UploadQueueDatabase is not configured');
    return UploadQueueDatabase.shared;
  }

  private opening: Promise<SqlDatabase> | null = null;
  /**
   * The housekeeping's check, read together with the open so that a tidy start costs no round trip of its
   * own. Nothing can leave work for the start's housekeeping but a write, so the check holds for the first
   * housekeeping until anything is written through this handle; it is dropped then.
   */
  private startCheck: HousekeepingCheck | null = null;
  /** Names this context's claims: its role and this life of it. */
  readonly holder: string;

  constructor(
    private readonly factory: SqlDatabaseFactory,
    options: { role?: QueueContextRole; life?: string } = {},
  ) {
    this.role = options.role ?? 'app';
    this.holder = `${this.role}:${options.life ?? randomLife()}`;
  }

  readonly role: QueueContextRole;

  /** Opens (and creates or upgrades) the file on first use; the same handle afterwards. */
  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = this._initDB();
      this.opening = opening;
      // A failed open is retried by the next call instead of being remembered.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async _initDB(): Promise<SqlDatabase> {
    // The layout and the housekeeping's check go with the open: a current, tidy file is one round trip.
    const opened = await this.factory.openAndRead(QUEUE_DB_NAME, [LAYOUT_READ, HOUSEKEEPING_DUE]);
    let db = opened.db;
    try {
      let layout = layoutOf(opened.reads[0]!);
      let check = opened.reads[1]!;
      if (layout.version > QUEUE_DB_VERSION) {
        log(`⚠️ [QueueDB] ${QUEUE_DB_NAME} has version ${layout.version}, newer than ${QUEUE_DB_VERSION}: deleting and creating it afresh`);
        await db.close();
        await this.factory.delete(QUEUE_DB_NAME);
        const fresh = await this.factory.openAndRead(QUEUE_DB_NAME, [LAYOUT_READ]);
        db = fresh.db;
        layout = layoutOf(fresh.reads[0]!);
        check = { ok: false, error: new Error('The file was created afresh') };
      }
      const { statements, logLines } = layoutChanges(layout);
      // A current file costs the reads above, any other file one transaction for every change.
      if (statements.length > 0) await db.batch(statements);
      for (const line of logLines) log(line);
      // The check read this build's layout only when there was nothing to change.
      this.startCheck = statements.length === 0 && check.ok ? checkOf(check.rows) : null;
      return new WriteNoticingDatabase(db, () => (this.startCheck = null));
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  // ---- writes -------------------------------------------------------------------------------------------

  /** Insert or replace by `id`. */
  async insert(item: UploadQueueItem): Promise<void> {
    const { columns, values } = columnsOf(item);
    await this.run(`INSERT OR REPLACE INTO ${T} (${columns.join(', ')}) VALUES (${marks(columns.length)})`, values);
  }

  /** Inserts unless a row for the same `filePath` exists, in one statement. True when inserted. */
  async insertIfPathAbsent(item: UploadQueueItem): Promise<boolean> {
    return this.insertUnless(item, 'filePath = ?', [item.filePath]);
  }

  /** Inserts unless the project has a row with the same `fileName`, in one statement. True when inserted. */
  async insertIfFileNameAbsent(item: UploadQueueItem): Promise<boolean> {
    return this.insertUnless(item, 'fileName = ? AND projectId = ?', [item.fileName, item.projectId]);
  }

  private async insertUnless(item: UploadQueueItem, where: string, params: SqlValue[]): Promise<boolean> {
    const { columns, values } = columnsOf(item);
    const r = await this.run(
      `INSERT INTO ${T} (${columns.join(', ')}) SELECT ${marks(columns.length)} WHERE NOT EXISTS (SELECT 1 FROM ${T} WHERE ${where})`,
      [...values, ...params],
    );
    return r.changes === 1;
  }

  /** Writes every field of the record over the row with its `id`. */
  async update(item: UploadQueueItem): Promise<void> {
    const { columns, values } = columnsOf(item);
    await this.run(`UPDATE ${T} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...values, item.id]);
  }

  /**
   * Ends the hold of a row written ahead of its duplicate check (and of measuring its file): due at once as
   * pending, or synced, with the file's size. Only a row still pending and unclaimed changes; false when
   * there is none (removed, or taken by a run meanwhile).
   */
  async settleHeldRow(
    id: string,
    fileSize: number,
    outcome: { status: 'pending' } | { status: 'synced'; syncedAt: Date; thumbnailUrl: string | null },
  ): Promise<boolean> {
    const r =
      outcome.status === 'pending'
        ? await this.run(`UPDATE ${T} SET fileSize = ?, nextAttemptAt = 0 WHERE id = ? AND status = 'pending'`, [fileSize, id])
        : await this.run(`UPDATE ${T} SET status = 'synced', syncedAt = ?, thumbnailUrl = ?, fileSize = ?, nextAttemptAt = 0 WHERE id = ? AND status = 'pending'`, [
            formatLocalIso(outcome.syncedAt),
            outcome.thumbnailUrl,
            fileSize,
            id,
          ]);
    return r.changes === 1;
  }

  /** Status and message only; a null message keeps the old one. False when there is no such row. */
  async setStatus(id: string, status: UploadStatus, errorMessage: string | null): Promise<boolean> {
    const r = await this.run(`UPDATE ${T} SET status = ?, errorMessage = COALESCE(?, errorMessage) WHERE id = ?`, [status, errorMessage, id]);
    return r.changes === 1;
  }

  /** Keeps the Drive file of a finished transfer on the row, before it is registered anywhere else. */
  async setDriveFile(id: string, googleDriveFileId: string, webViewLink: string | null): Promise<void> {
    await this.run(
      `UPDATE ${T} SET googleDriveFileId = ?, googleDriveWebViewLink = COALESCE(?, googleDriveWebViewLink) WHERE id = ?`,
      [googleDriveFileId, webViewLink, id],
    );
  }

  /** The Drive thumbnail link only, so a refresh never writes back a stale copy of the rest of the row. */
  async setThumbnailUrl(id: string, thumbnailUrl: string): Promise<void> {
    await this.run(`UPDATE ${T} SET thumbnailUrl = ? WHERE id = ?`, [thumbnailUrl, id]);
  }

  /**
   * The row is in the cloud; null arguments keep what the row has. With the claim of the attempt that got it
   * there, the claim ends in the same statement (as `releaseClaim` would end it), so finishing costs one write.
   * False when there is no such row.
   */
  async markSynced(
    id: string,
    syncedAt: Date,
    cloud: { googleDriveFileId: string | null; googleDriveWebViewLink: string | null; thumbnailUrl: string | null },
    endingClaim: QueueClaim | null = null,
  ): Promise<boolean> {
    const r = await this.run(
      `UPDATE ${T} SET status = 'synced', syncedAt = ?, googleDriveFileId = COALESCE(?, googleDriveFileId),
         googleDriveWebViewLink = COALESCE(?, googleDriveWebViewLink), thumbnailUrl = COALESCE(?, thumbnailUrl),
         nextAttemptAt = CASE WHEN nextAttemptAt = ? THEN 0 ELSE nextAttemptAt END WHERE id = ?`,
      [formatLocalIso(syncedAt), cloud.googleDriveFileId, cloud.googleDriveWebViewLink, cloud.thumbnailUrl, endingClaim?.leaseUntilMs ?? null, id],
    );
    return r.changes === 1;
  }

  /** Sends a row whose Drive file is gone back to the queue: pending, with no Drive id, thumbnail or sync time. */
  async markForReupload(id: string): Promise<void> {
    await this.run(
      `UPDATE ${T} SET status = 'pending', googleDriveFileId = NULL, thumbnailUrl = NULL, syncedAt = NULL WHERE id = ?`,
      [id],
    );
  }

  /** `localExists` 0 for every id, in one transaction. */
  async markCloudOnly(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.batch(ids.map((id) => ({ sql: `UPDATE ${T} SET localExists = 0 WHERE id = ?`, params: [id] })));
  }

  async delete(id: string): Promise<void> {
    await this.run(`DELETE FROM ${T} WHERE id = ?`, [id]);
  }

  /** Deletes every id, in one transaction. */
  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.batch(ids.map((id) => ({ sql: `DELETE FROM ${T} WHERE id = ?`, params: [id] })));
  }

  async deleteByProject(projectId: string): Promise<void> {
    await this.run(`DELETE FROM ${T} WHERE projectId = ?`, [projectId]);
  }

  /** Cloud-only rows with no Drive id point at nothing; returns how many were deleted. */
  async deletePhantoms(): Promise<number> {
    const [r] = await (await this.database).batch([PHANTOMS_DELETE]);
    return r!.changes;
  }

  /**
   * Failed rows back to pending with a fresh start, then uploading rows back to pending (retry count and
   * next-attempt time kept). Rows under a live claim are left to their claimant. Returns the failed rows reset.
   */
  async resetFailedItems(nowMs: number = Date.now()): Promise<number> {
    const [failed] = await (await this.database).batch(resetFailedStatements(nowMs));
    return failed!.changes;
  }

  /**
   * Rows an interrupted run left "processing" or "uploading" become pending, all else unchanged: those whose
   * lease ran out, and at once those an earlier life of this context's role claimed (it was killed; its lease
   * would hold them for minutes). Live claims of the other role, and of this life, are left to their holder.
   */
  async resetStuckItems(nowMs: number = Date.now()): Promise<number> {
    const [reset] = await (await this.database).batch(this.resetStuckStatements(nowMs));
    return reset!.changes;
  }

  private resetStuckStatements(nowMs: number): SqlStatement[] {
    return [
      {
        sql: `UPDATE ${T} SET status = 'pending', nextAttemptAt = 0 WHERE status IN ('processing', 'uploading') AND (${LEASE_OVER}
          OR NOT EXISTS (SELECT 1 FROM ${C} WHERE itemId = ${T}.id)
          OR EXISTS (SELECT 1 FROM ${C} WHERE itemId = ${T}.id AND holder != ? AND substr(holder, 1, ?) = ?))`,
        params: [nowMs, this.holder, this.role.length + 1, `${this.role}:`],
      },
      { sql: `DELETE FROM ${C} WHERE itemId NOT IN (SELECT id FROM ${T} WHERE status IN ('processing', 'uploading'))` },
    ];
  }

  /**
   * The start's housekeeping in one transaction, in this order: failed rows revived, phantoms deleted, rows
   * stuck under an earlier start's claims reset, sessions of finished rows forgotten. One round trip to the
   * database worker instead of one each, after one read that skips it when there is nothing to do. Gives what
   * it did and the pending rows after it.
   */
  async startUpHousekeeping(nowMs: number = Date.now()): Promise<{ phantoms: number; stuck: number; pending: number; held: number }> {
    const db = await this.database;
    const kept = this.startCheck;
    this.startCheck = null;
    const check = kept ?? checkOf(await db.query(HOUSEKEEPING_DUE.sql));
    const { held } = check;
    if (!check.due) return { phantoms: 0, stuck: 0, pending: check.pending, held };
    const failed = resetFailedStatements(nowMs);
    const stuck = this.resetStuckStatements(nowMs);
    const results = await db.batch([...failed, PHANTOMS_DELETE, ...stuck, STALE_SESSIONS_DELETE]);
    return { phantoms: results[failed.length]!.changes, stuck: results[failed.length + 1]!.changes, pending: await this.countPending(), held };
  }

  /** Rows still held ahead of their file (see `HELD_ROW`), oldest first. */
  async getHeldItems(): Promise<UploadQueueItem[]> {
    return this.read(`SELECT * FROM ${T} WHERE ${HELD_ROW} ORDER BY createdAt ASC`, []);
  }

  /** Deletes the row if it is still held; false when it is gone or its hold ended meanwhile. */
  async deleteHeldRow(id: string): Promise<boolean> {
    const r = await this.run(`DELETE FROM ${T} WHERE id = ? AND ${HELD_ROW}`, [id]);
    return r.changes === 1;
  }

  /** When the first live claim on a row of these owners runs out (its holder may have died then); null for none. */
  async nextClaimLapse(owners: readonly string[], nowMs: number): Promise<number | null> {
    if (owners.length === 0) return null;
    const db = await this.database;
    const [row] = await db.query<{ lapse: SqlValue }>(
      `SELECT MIN(nextAttemptAt) AS lapse FROM ${T} WHERE status IN ('processing', 'uploading') AND nextAttemptAt > ? AND adminUid IN (${marks(owners.length)})`,
      [nowMs, ...owners],
    );
    return typeof row?.lapse === 'number' ? row.lapse : null;
  }

  /**
   * Re-points the rows of a renamed project or folder (project, path, folder) in one transaction, so that
   * pending files still upload and synced ones keep their state. A row whose path or folder lies elsewhere
   * keeps it; a row changed meanwhile by someone else is left alone. Returns how many rows moved.
   */
  async moveRows(move: RowMove): Promise<number> {
    const db = await this.database;
    const rows = await db.query<{ id: SqlValue; filePath: SqlValue; projectSegments: SqlValue }>(
      `SELECT id, filePath, projectSegments FROM ${T} WHERE projectId = ?`,
      [move.projectId],
    );
    const statements = [];
    for (const row of rows) {
      if (typeof row.id !== 'string' || typeof row.filePath !== 'string') continue;
      const filePath = movedPath(row.filePath, move.dir, move.newDir);
      const segments = typeof row.projectSegments === 'string' ? row.projectSegments : null;
      const projectSegments = movedSegments(segments, move.segments, move.newSegments);
      if (move.newProjectId === move.projectId && filePath === row.filePath && projectSegments === segments) continue;
      statements.push({
        sql: `UPDATE ${T} SET projectId = ?, filePath = ?, projectSegments = ? WHERE id = ? AND projectId = ? AND filePath = ? AND projectSegments IS ?`,
        params: [move.newProjectId, filePath, projectSegments, row.id, move.projectId, row.filePath, segments],
      });
    }
    if (statements.length === 0) return 0;
    const results = await db.batch(statements);
    return results.reduce((n, r) => n + r.changes, 0);
  }

  // ---- claims -------------------------------------------------------------------------------------------

  /**
   * Takes the row for one attempt, atomically: succeeds only when it is pending and due, or in flight under a
   * lease that has run out (its holder died). The row takes the attempt's first status ("processing" unless
   * told) and message with the lease end as its `nextAttemptAt`, so the attempt needs no write of its own to
   * say it began. Null when someone else holds it, it is not due, or it is gone.
   */
  async claimItem(id: string, nowMs: number, leaseMs: number, start: AttemptStart = CLAIMED): Promise<QueueClaim | null> {
    const leaseUntilMs = leaseEnd(nowMs, leaseMs);
    const db = await this.database;
    const [claimed] = await db.batch([
      {
        sql: `UPDATE ${T} SET status = ?, errorMessage = COALESCE(?, errorMessage), nextAttemptAt = ? WHERE id = ? AND ${HELD} AND ${LEASE_OVER}`,
        params: [start.status, start.message, leaseUntilMs, id, nowMs],
      },
      // In the same transaction, and only when the row was taken just now.
      { sql: `INSERT OR REPLACE INTO ${C} (itemId, holder) SELECT ?, ? WHERE changes() = 1`, params: [id, this.holder] },
    ]);
    return claimed!.changes === 1 ? { id, leaseUntilMs } : null;
  }

  /** Extends a claim that is still ours; null when it was lost (taken over, finished or reset by anyone). */
  async renewClaim(claim: QueueClaim, nowMs: number, leaseMs: number): Promise<QueueClaim | null> {
    const leaseUntilMs = leaseEnd(nowMs, leaseMs);
    const r = await this.run(`UPDATE ${T} SET nextAttemptAt = ? WHERE id = ? AND nextAttemptAt = ? AND ${HELD}`, [
      leaseUntilMs,
      claim.id,
      claim.leaseUntilMs,
    ]);
    return r.changes === 1 ? { id: claim.id, leaseUntilMs } : null;
  }

  /**
   * Ends a claim that is still ours: the lease is cleared, and a row still in flight returns to pending, due
   * at once. A row whose attempt already wrote its outcome (a back-off time) is not ours any more and stays.
   */
  async releaseClaim(claim: QueueClaim): Promise<void> {
    await this.run(
      `UPDATE ${T} SET nextAttemptAt = 0, status = CASE WHEN status IN ('processing', 'uploading') THEN 'pending' ELSE status END
         WHERE id = ? AND nextAttemptAt = ?`,
      [claim.id, claim.leaseUntilMs],
    );
  }

  /**
   * Writes the outcome of an attempt over a row that is still under our claim, in one statement; the new
   * `nextAttemptAt` ends the lease. False (and nothing written) when the claim was lost or the row is gone.
   */
  async settleClaim(claim: QueueClaim, outcome: AttemptOutcome): Promise<boolean> {
    const r = await this.run(
      `UPDATE ${T} SET status = ?, retryCount = ?, errorMessage = ?, nextAttemptAt = ? WHERE id = ? AND nextAttemptAt = ?`,
      [outcome.status, outcome.retryCount, outcome.errorMessage, outcome.nextAttemptAt, claim.id, claim.leaseUntilMs],
    );
    return r.changes === 1;
  }

  /** Hands a row queued by `from` (a guest) to `to`: owner, space and Drive connection. True when it changed. */
  async reassignOwner(id: string, from: string, to: string): Promise<boolean> {
    const r = await this.run(`UPDATE ${T} SET adminUid = ?, spaceId = ?, driveConnectionId = ? WHERE id = ? AND adminUid = ?`, [
      to,
      to,
      to,
      id,
      from,
    ]);
    return r.changes === 1;
  }

  /**
   * Hands the pending rows that another login left waiting for `reason` to `to` (the next login on a shared
   * phone), as `reassignOwner` does for one row; the rows of `keptOwner` (the guest's, adopted one by one)
   * stay. Gives how many.
   */
  async adoptWaitingRows(reason: string, to: string, keptOwner: string): Promise<number> {
    const r = await this.run(
      `UPDATE ${T} SET adminUid = ?, spaceId = ?, driveConnectionId = ? WHERE status = 'pending' AND errorMessage = ? AND adminUid NOT IN (?, ?)`,
      [to, to, to, reason, to, keptOwner],
    );
    return r.changes;
  }

  // ---- transfer sessions ----------------------------------------------------------------------------------

  async getUploadSession(itemId: string): Promise<UploadSessionRecord | null> {
    const db = await this.database;
    const [row] = await db.query<Record<string, SqlValue>>(`SELECT * FROM ${S} WHERE itemId = ?`, [itemId]);
    if (!row || typeof row.sessionUri !== 'string' || row.sessionUri === '') return null;
    return {
      itemId,
      sessionUri: row.sessionUri,
      fileSize: Number(row.fileSize),
      parentId: typeof row.parentId === 'string' ? row.parentId : null,
      startedAt: Number(row.startedAt),
    };
  }

  async saveUploadSession(session: UploadSessionRecord): Promise<void> {
    await this.run(`INSERT OR REPLACE INTO ${S} (itemId, sessionUri, fileSize, parentId, startedAt) VALUES (?, ?, ?, ?, ?)`, [
      session.itemId,
      session.sessionUri,
      session.fileSize,
      session.parentId,
      session.startedAt,
    ]);
  }

  /** The Drive file of a finished transfer goes on the row and its session is dropped, in one transaction. */
  async keepTransferredFile(itemId: string, googleDriveFileId: string, webViewLink: string | null): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        sql: `UPDATE ${T} SET googleDriveFileId = ?, googleDriveWebViewLink = COALESCE(?, googleDriveWebViewLink) WHERE id = ?`,
        params: [googleDriveFileId, webViewLink, itemId],
      },
      { sql: `DELETE FROM ${S} WHERE itemId = ?`, params: [itemId] },
    ]);
  }

  /** Sessions whose row is gone or synced; returns how many were dropped. */
  async deleteStaleUploadSessions(): Promise<number> {
    const [r] = await (await this.database).batch([STALE_SESSIONS_DELETE]);
    return r!.changes;
  }

  // ---- locks --------------------------------------------------------------------------------------------

  /** Takes the named lock unless another holder's lease is still running; null when it is. */
  async acquireLock(name: string, nowMs: number, leaseMs: number): Promise<QueueLock | null> {
    const heldUntil = leaseEnd(nowMs, leaseMs);
    const r = await this.run(
      `INSERT INTO ${L} (name, heldUntil) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET heldUntil = excluded.heldUntil WHERE ${L}.heldUntil <= ?`,
      [name, heldUntil, nowMs],
    );
    return r.changes === 1 ? { name, heldUntil } : null;
  }

  /** Gives the lock back, if it is still ours. */
  async releaseLock(lock: QueueLock): Promise<void> {
    await this.run(`DELETE FROM ${L} WHERE name = ? AND heldUntil = ?`, [lock.name, lock.heldUntil]);
  }

  // ---- reads --------------------------------------------------------------------------------------------

  async getById(id: string): Promise<UploadQueueItem | null> {
    return this.first(`SELECT * FROM ${T} WHERE id = ?`, [id]);
  }

  async getByFilePath(path: string): Promise<UploadQueueItem | null> {
    return this.first(`SELECT * FROM ${T} WHERE filePath = ?`, [path]);
  }

  /** A row of this media-store asset's import, or any row of its file: one lookup over both indexes. */
  async getByAssetIdOrPath(assetId: string, path: string): Promise<UploadQueueItem | null> {
    return this.first(`SELECT * FROM ${T} WHERE assetId = ? OR filePath = ?`, [assetId, path]);
  }

  async getByFileName(fileName: string, projectId: string): Promise<UploadQueueItem | null> {
    return this.first(`SELECT * FROM ${T} WHERE fileName = ? AND projectId = ?`, [fileName, projectId]);
  }

  async getByDriveFileId(googleDriveFileId: string): Promise<UploadQueueItem | null> {
    return this.first(`SELECT * FROM ${T} WHERE googleDriveFileId = ?`, [googleDriveFileId]);
  }

  /** Newest first. */
  async getItemsByProject(projectId: string): Promise<UploadQueueItem[]> {
    return this.read(`SELECT * FROM ${T} WHERE projectId = ? ORDER BY createdAt DESC`, [projectId]);
  }

  /** The project's synced rows that still claim a local copy and have a Drive id: the ones a vanished file affects. */
  async getSyncedLocalCopies(projectId: string): Promise<UploadQueueItem[]> {
    return this.read(
      `SELECT * FROM ${T} WHERE projectId = ? AND status = 'synced' AND localExists = 1 AND googleDriveFileId IS NOT NULL AND googleDriveFileId != '' ORDER BY createdAt DESC`,
      [projectId],
    );
  }

  /** Every row, newest first. */
  async getAllItems(): Promise<UploadQueueItem[]> {
    return this.read(`SELECT * FROM ${T} ORDER BY createdAt DESC`, []);
  }

  getAll(): Promise<UploadQueueItem[]> {
    return this.getAllItems();
  }

  /** Due pending rows, oldest first: `nextAttemptAt` 0, NULL or not after now. */
  async getPendingItems(limit: number, nowMs: number = Date.now()): Promise<UploadQueueItem[]> {
    return this.readUpTo(
      `SELECT * FROM ${T} WHERE status = ? AND (nextAttemptAt IS NULL OR nextAttemptAt <= ?) ORDER BY createdAt ASC`,
      ['pending', nowMs],
      limit,
    );
  }

  /**
   * Rows of the given owners (`adminUid`) that an upload run may claim now, oldest first: first those in flight
   * whose claim ran out (their holder died), then the due pending rows. Rows of anyone else wait for them.
   */
  async getDueItemsOf(owners: readonly string[], limit: number, nowMs: number = Date.now()): Promise<UploadQueueItem[]> {
    if (owners.length === 0 || limit < 1) return [];
    const owned = `adminUid IN (${marks(owners.length)})`;
    const abandoned = await this.readUpTo(
      `SELECT * FROM ${T} WHERE status IN ('processing', 'uploading') AND ${LEASE_OVER} AND ${owned} ORDER BY createdAt ASC`,
      [nowMs, ...owners],
      limit,
    );
    if (abandoned.length >= limit) return abandoned;
    const due = await this.readUpTo(
      `SELECT * FROM ${T} WHERE status = 'pending' AND ${LEASE_OVER} AND ${owned} ORDER BY createdAt ASC`,
      [nowMs, ...owners],
      limit - abandoned.length,
    );
    return [...abandoned, ...due];
  }

  /** The newest rows that belong to a project, and how many such rows there are. */
  async getRecentGlobal(limit: number): Promise<{ items: UploadQueueItem[]; total: number }> {
    const items = await this.readUpTo(`SELECT * FROM ${T} WHERE projectId != '' ORDER BY createdAt DESC`, [], limit);
    const total = await this.count(`SELECT COUNT(*) as count FROM ${T} WHERE projectId != ''`, []);
    return { items, total };
  }

  async countPending(): Promise<number> {
    return this.count(PENDING_COUNT, []);
  }

  /** Row count of every status value (0 for the absent ones). */
  async countByStatus(): Promise<Record<UploadStatus, number>> {
    const db = await this.database;
    const rows = await db.query<{ status: SqlValue; count: SqlValue }>(`SELECT status, COUNT(*) as count FROM ${T} GROUP BY status`);
    const counts = Object.fromEntries(UPLOAD_STATUSES.map((s) => [s, 0])) as Record<UploadStatus, number>;
    for (const row of rows) if (typeof row.status === 'string' && row.status in counts) counts[row.status as UploadStatus] = Number(row.count);
    return counts;
  }

  /** Projects with at least one row that is not synced; empty ids left out. */
  async projectsWithUnsyncedWork(): Promise<Set<string>> {
    const db = await this.database;
    const rows = await db.query<{ projectId: SqlValue }>(`SELECT DISTINCT projectId FROM ${T} WHERE status != 'synced'`);
    return new Set(rows.map((r) => r.projectId).filter((p): p is string => typeof p === 'string' && p !== ''));
  }

  // ---- helpers ------------------------------------------------------------------------------------------

  private async run(sql: string, params: SqlValue[] = []) {
    const db = await this.database;
    return db.run(sql, params);
  }

  private async count(sql: string, params: SqlValue[]): Promise<number> {
    const db = await this.database;
    const [row] = await db.query<{ count: SqlValue }>(sql, params);
    return row ? Number(row.count) : 0;
  }

  private async read(sql: string, params: SqlValue[]): Promise<UploadQueueItem[]> {
    const db = await this.database;
    return readable(await db.query(sql, params));
  }

  private async first(sql: string, params: SqlValue[]): Promise<UploadQueueItem | null> {
    const [item] = await this.readUpTo(sql, params, 1);
    return item ?? null;
  }

  /** Pages past unreadable rows, so one bad row cannot hide the rows behind it from a limited query. */
  private async readUpTo(sql: string, params: SqlValue[], limit: number): Promise<UploadQueueItem[]> {
    const db = await this.database;
    const items: UploadQueueItem[] = [];
    let offset = 0;
    while (items.length < limit) {
      const wanted = limit - items.length;
      const rows = await db.query(`${sql} LIMIT ? OFFSET ?`, [...params, wanted, offset]);
      items.push(...readable(rows));
      offset += rows.length;
      if (rows.length < wanted) break;
    }
    return items;
  }
}

/** Records of the rows that can be read; each one that cannot is skipped with a log line. */
function readable(rows: readonly SqlRow[]): UploadQueueItem[] {
  const items: UploadQueueItem[] = [];
  for (const row of rows) {
    try {
      items.push(UploadQueueItem.fromMap(row));
    } catch (e) {
      if (!(e instanceof MalformedQueueRowError)) throw e;
      log(`⚠️ [QueueDB] Skipped unreadable row ${e.rowId ?? '(no id)'}: ${e.message}`);
    }
  }
  return items;
}

function movedPath(path: string, dir: string, newDir: string): string {
  return path.startsWith(`${dir}/`) ? newDir + path.slice(dir.length) : path;
}

/** The stored folder text with `from` replaced by `to` when it starts with `from`; other texts stay as they are. */
function movedSegments(text: string | null, from: readonly string[], to: readonly string[]): string | null {
  if (from.length === 0) return text;
  // A text that cannot be read stays as it is: it names no folder that could have moved.
  const list = decodeProjectSegments(text);
  if (list === null || list.length < from.length || !from.every((s, i) => list[i] === s)) return text;
  return JSON.stringify([...to, ...list.slice(from.length)]);
}

function columnsOf(item: UploadQueueItem): { columns: string[]; values: SqlValue[] } {
  const map = item.toMap();
  return { columns: Object.keys(map), values: Object.values(map) };
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

function leaseEnd(nowMs: number, leaseMs: number): number {
  if (!Number.isSafeInteger(nowMs) || !Number.isSafeInteger(leaseMs) || leaseMs < 1) {
    throw new RangeError(`Invalid claim time ${nowMs} + ${leaseMs} ms`);
  }
  return nowMs + leaseMs;
}

/** What the file holds of this build's layout, read in one query. */
interface FileLayout {
  version: number;
  /** Tables and indexes. */
  objects: ReadonlySet<string>;
  /** Columns of the queue table. */
  columns: ReadonlySet<string>;
}

const LAYOUT_READ: SqlStatement = {
  sql: `SELECT (SELECT user_version FROM pragma_user_version) AS version,
            (SELECT group_concat(name, '|') FROM sqlite_master) AS objects,
            (SELECT group_concat(name, '|') FROM pragma_table_info('${T}')) AS columns`,
};

/** The layout `LAYOUT_READ` found; throws the error it failed with. */
function layoutOf(read: ReadOutcome): FileLayout {
  if (!read.ok) throw read.error;
  const [row] = read.rows;
  const names = (text: SqlValue | undefined) => new Set(typeof text === 'string' && text ? text.split('|') : []);
  return { version: Number(row?.version ?? 0), objects: names(row?.objects), columns: names(row?.columns) };
}

/**
 * The statements that bring a file to this build's layout, and the lines to log once they are written:
 * creation for a new file, the upgrade steps above its version (a column already there is skipped, as a file
 * whose upgrade was cut short may hold some), the indexes and side tables it lacks, and the version last.
 */
function layoutChanges(layout: FileLayout): { statements: SqlStatement[]; logLines: string[] } {
  const statements: SqlStatement[] = [];
  const logLines: string[] = [];
  if (layout.version === 0) {
    statements.push({ sql: createTableSql() }, ...QUEUE_INDEXES.map((index) => ({ sql: createIndexSql(index) })));
  } else if (layout.version < QUEUE_DB_VERSION) {
    for (const step of UPGRADE_STEPS) {
      if (layout.version >= step.below || step.below > QUEUE_DB_VERSION) continue;
      for (const [name, type] of step.columns) {
        if (layout.columns.has(name)) {
          logLines.push(`⚠️ Column ${name} already exists, skipping`);
          continue;
        }
        statements.push({ sql: `ALTER TABLE ${T} ADD COLUMN ${name} ${type}` });
        logLines.push(`✅ Added column: ${name}`);
      }
      if (step.after) statements.push({ sql: step.after });
    }
  }
  for (const index of QUERY_INDEXES) if (!layout.objects.has(index[0])) statements.push({ sql: createIndexSql(index) });
  if (!layout.objects.has(S)) statements.push({ sql: createSessionTableSql() });
  if (!layout.objects.has(L)) statements.push({ sql: createLockTableSql() });
  if (!layout.objects.has(C)) statements.push({ sql: createClaimTableSql() });
  if (layout.version !== QUEUE_DB_VERSION) statements.push({ sql: `PRAGMA user_version = ${QUEUE_DB_VERSION}` });
  return { statements, logLines };
}
