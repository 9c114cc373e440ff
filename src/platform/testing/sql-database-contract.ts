import { assertEqual, assertRejects, type ContractCase } from './contract-kit';
import type { SqlDatabaseFactory } from '../sql-database';

const SCHEMA = 'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE, size INTEGER, ratio REAL, thumb BLOB)';

/** Cases every SqlDatabaseFactory must pass; each gets a factory holding no databases and uses its own names. */
export const sqlDatabaseContract: ContractCase<SqlDatabaseFactory>[] = [
  {
    name: 'runs statements with bound values and reads every value type back',
    async run(factory) {
      const db = await factory.open('types.db');
      assertEqual(db.name, 'types.db', 'name');
      await db.exec(`${SCHEMA}; CREATE INDEX items_size ON items (size)`);
      assertEqual(await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", ['items_size']), [{ name: 'items_size' }], 'exec ran every statement');
      const first = await db.run('INSERT INTO items (path, size, ratio, thumb) VALUES (?, ?, ?, ?)', ['/a.jpg', 1024, 0.5, new Uint8Array([1, 2, 255])]);
      const second = await db.run('INSERT INTO items (path, size, ratio, thumb) VALUES (?, ?, ?, ?)', ['/b.jpg', null, null, null]);
      assertEqual([first, second], [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 2 }], 'run results');
      assertEqual(
        await db.query('SELECT id, path, size, ratio, thumb FROM items ORDER BY id'),
        [
          { id: 1, path: '/a.jpg', size: 1024, ratio: 0.5, thumb: new Uint8Array([1, 2, 255]) },
          { id: 2, path: '/b.jpg', size: null, ratio: null, thumb: null },
        ],
        'rows',
      );
      assertEqual(await db.run('UPDATE items SET size = ? WHERE size IS NULL OR size > ?', [7, 0]), { changes: 2, lastInsertRowid: 2 }, 'update');
      await db.close();
    },
  },
  {
    name: 'binds named values given without their sigil',
    async run(factory) {
      const db = await factory.open('named.db');
      await db.exec(SCHEMA);
      await db.run('INSERT INTO items (path, size) VALUES (:path, @size)', { path: '/n.jpg', size: 5 });
      assertEqual(await db.query('SELECT path, size FROM items WHERE size = $size', { size: 5 }), [{ path: '/n.jpg', size: 5 }], 'named');
      await db.close();
    },
  },
  {
    name: 'keeps hostile text as data',
    async run(factory) {
      const db = await factory.open('hostile.db');
      await db.exec(SCHEMA);
      const evil = "x'); DROP TABLE items; --";
      await db.run('INSERT INTO items (path) VALUES (?)', [evil]);
      assertEqual(await db.query('SELECT path FROM items WHERE path = ?', [evil]), [{ path: evil }], 'stored as text');
      await db.close();
    },
  },
  {
    name: 'a batch commits all statements or, when one fails, none',
    async run(factory) {
      const db = await factory.open('batch.db');
      await db.exec(SCHEMA);
      const results = await db.batch([
        { sql: 'INSERT INTO items (path) VALUES (?)', params: ['/1'] },
        { sql: 'INSERT INTO items (path) VALUES (?)', params: ['/2'] },
        { sql: 'DELETE FROM items WHERE path = ?', params: ['/1'] },
      ]);
      assertEqual(results.map((r) => r.changes), [1, 1, 1], 'batch results');
      const error = await assertRejects(
        db.batch([
          { sql: 'INSERT INTO items (path) VALUES (?)', params: ['/3'] },
          { sql: 'INSERT INTO items (path) VALUES (?)', params: ['/2'] },
        ]),
        'failing batch',
        'SQLITE_CONSTRAINT_UNIQUE',
      );
      if (!error.message.includes('UNIQUE constraint failed')) throw new Error(`unexpected message: ${error.message}`);
      assertEqual(await db.query('SELECT path FROM items ORDER BY path'), [{ path: '/2' }], 'rolled back');
      await db.run('INSERT INTO items (path) VALUES (?)', ['/4']);
      assertEqual((await db.query('SELECT path FROM items')).length, 2, 'usable after the failure');
      await db.close();
    },
  },
  {
    name: 'reports bad SQL and missing values as errors',
    async run(factory) {
      const db = await factory.open('errors.db');
      await db.exec(SCHEMA);
      await assertRejects(db.query('SELECT nope FROM items'), 'unknown column');
      await assertRejects(db.exec('CREATE TABLE'), 'syntax');
      await assertRejects(db.run('INSERT INTO items (path) VALUES (:path)', { other: 'x' }), 'missing named value');
      await db.close();
    },
  },
  {
    name: 'keeps data and the user version across close and open, and forgets them on delete',
    async run(factory) {
      assertEqual(await factory.exists('life.db'), false, 'exists before');
      let db = await factory.open('life.db');
      assertEqual(await db.userVersion(), 0, 'fresh version');
      await db.exec(SCHEMA);
      await db.run('INSERT INTO items (path) VALUES (?)', ['/kept']);
      await db.setUserVersion(10);
      await db.close();
      assertEqual(await factory.exists('life.db'), true, 'exists after');
      db = await factory.open('life.db');
      assertEqual([await db.userVersion(), await db.query('SELECT path FROM items')], [10, [{ path: '/kept' }]], 'reopened');
      await db.close();
      await factory.delete('life.db');
      assertEqual(await factory.exists('life.db'), false, 'exists after delete');
      db = await factory.open('life.db');
      assertEqual(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'empty after delete');
      await db.close();
    },
  },
  {
    name: 'opens a file with reads that see it as it is, each read its own outcome',
    async run(factory) {
      const first = await factory.open('reads.db');
      await first.exec(SCHEMA);
      await first.run('INSERT INTO items (path) VALUES (?)', ['/kept']);
      await first.close();
      const { db, reads } = await factory.openAndRead('reads.db', [
        { sql: 'SELECT path FROM items WHERE path = ?', params: ['/kept'] },
        { sql: 'SELECT nope FROM items' },
        { sql: 'SELECT COUNT(*) AS n FROM items' },
      ]);
      assertEqual(reads.map((r) => (r.ok ? r.rows : 'failed')), [[{ path: '/kept' }], 'failed', [{ n: 1 }]], 'reads');
      if (!reads[1]!.ok && !/nope/.test(reads[1]!.error.message)) throw new Error(`unexpected message: ${reads[1]!.error.message}`);
      await db.run('INSERT INTO items (path) VALUES (?)', ['/after']);
      assertEqual((await db.query('SELECT path FROM items ORDER BY path')).length, 2, 'usable after the reads');
      await db.close();
    },
  },
  {
    name: 'refuses database names that could leave its folder',
    async run(factory) {
      for (const name of ['../x.db', 'a/b.db', '..']) {
        await assertRejects(factory.open(name), name);
        await assertRejects(factory.openAndRead(name, [{ sql: 'SELECT 1' }]), `${name} with reads`);
      }
    },
  },
];
