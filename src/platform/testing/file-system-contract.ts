import { assertEqual, assertRejects, type ContractCase } from './contract-kit';
import type { ByteSource, FileSystem } from '../file-system';

const ROOT = '/storage/emulated/0/Pictures/Pixolet';
const at = (rel: string) => `${ROOT}/${rel}`;
const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

async function sortedList(fs: FileSystem, path: string) {
  return (await fs.list(path)).sort((a, b) => a.name.localeCompare(b.name));
}

/** The tree under a folder as "path -> content" (folders as "/"), for whole-tree comparisons. */
async function snapshot(fs: FileSystem, path: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await sortedList(fs, path)) {
    const rel = prefix + entry.name;
    if (entry.kind === 'directory') {
      out[rel] = '/';
      Object.assign(out, await snapshot(fs, `${path}/${entry.name}`, `${rel}/`));
    } else {
      out[rel] = await fs.readText(`${path}/${entry.name}`);
    }
  }
  return out;
}

async function* pieces(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const p of parts) yield text(p);
}

async function* failingAfter(part: string): AsyncIterable<Uint8Array> {
  yield text(part);
  throw new Error('source broke');
}

const streamOf = (...parts: string[]): ReadableStream<Uint8Array> =>
  new ReadableStream({
    start(controller) {
      for (const p of parts) controller.enqueue(text(p));
      controller.close();
    },
  });

/** Cases every FileSystem adapter must pass; each gets an empty file system. */
export const fileSystemContract: ContractCase<FileSystem>[] = [
  {
    name: 'writes into nested folders it creates, reads back, and stats files and folders',
    async run(fs) {
      const before = Date.now();
      await fs.writeFile(at('Team/Site A/Photos/a.jpg'), bytes(1, 2, 3));
      await fs.writeFile(at('Team/Site A/project.json'), '{"name":"Site A ✓"}');
      assertEqual(await fs.readFile(at('Team/Site A/Photos/a.jpg')), bytes(1, 2, 3), 'bytes');
      assertEqual(await fs.readText(at('Team/Site A/project.json')), '{"name":"Site A ✓"}', 'text');
      const file = await fs.stat(at('Team/Site A/Photos/a.jpg'));
      assertEqual([file?.kind, file?.size], ['file', 3], 'file stat');
      // Second-resolution file times are allowed, so the check allows a second of slack.
      if (!file || file.mtimeMs < before - 1000 || file.mtimeMs > Date.now() + 1000) {
        throw new Error(`file mtime ${file?.mtimeMs} not near now`);
      }
      assertEqual((await fs.stat(at('Team/Site A')))?.kind, 'directory', 'folder stat');
      assertEqual(await fs.stat(at('Team/nothing')), null, 'missing stat');
      assertEqual(await fs.stat(at('Team/Site A/project.json/below')), null, 'stat below a file');
      assertEqual([await fs.exists(at('Team')), await fs.exists(at('Other'))], [true, false], 'exists');
    },
  },
  {
    name: 'lists a folder with entry kinds and refuses missing folders and files',
    async run(fs) {
      await fs.writeFile(at('p/x.txt'), 'x');
      await fs.mkdirp(at('p/sub/deeper'));
      assertEqual(
        await sortedList(fs, at('p')),
        [
          { name: 'sub', kind: 'directory' },
          { name: 'x.txt', kind: 'file' },
        ],
        'entries',
      );
      assertEqual(await fs.list(at('p/sub/deeper')), [], 'empty folder');
      await assertRejects(fs.list(at('nope')), 'list missing', 'ENOENT');
      await assertRejects(fs.list(at('p/x.txt')), 'list file', 'ENOTDIR');
    },
  },
  {
    name: 'mkdirp is idempotent and cannot pass through a file',
    async run(fs) {
      await fs.mkdirp(at('a/b/c'));
      await fs.mkdirp(at('a/b/c'));
      await fs.writeFile(at('a/file'), 'f');
      assertEqual((await fs.stat(at('a/b/c')))?.kind, 'directory', 'created');
      await assertRejects(fs.mkdirp(at('a/file/x')), 'mkdirp below a file', 'ENOTDIR');
      await assertRejects(fs.mkdirp(at('a/file')), 'mkdirp onto a file');
      assertEqual(await fs.readText(at('a/file')), 'f', 'file kept');
    },
  },
  {
    name: 'writeFile replaces a file and refuses a folder or a file in the way',
    async run(fs) {
      await fs.writeFile(at('f.txt'), 'a much longer first version');
      await fs.writeFile(at('f.txt'), 'short');
      assertEqual([await fs.readText(at('f.txt')), (await fs.stat(at('f.txt')))?.size], ['short', 5], 'replaced');
      await fs.mkdirp(at('dir'));
      await assertRejects(fs.writeFile(at('dir'), 'x'), 'write onto folder', 'EISDIR');
      await assertRejects(fs.writeFile(at('f.txt/inner'), 'x'), 'write below a file', 'ENOTDIR');
      await assertRejects(fs.readFile(at('none.txt')), 'read missing', 'ENOENT');
      await assertRejects(fs.readText(at('dir')), 'read folder', 'EISDIR');
      await assertRejects(fs.readFile(at('missing/a.txt')), 'read in missing folder', 'ENOENT');
    },
  },
  {
    name: 'readRange returns the asked bytes, fewer at the end, none past it',
    async run(fs) {
      await fs.writeFile(at('r.bin'), bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      assertEqual(await fs.readRange(at('r.bin'), 3, 4), bytes(3, 4, 5, 6), 'middle');
      assertEqual(await fs.readRange(at('r.bin'), 8, 5), bytes(8, 9), 'tail');
      assertEqual(await fs.readRange(at('r.bin'), 10, 5), bytes(), 'past the end');
      await assertRejects(fs.readRange(at('none.bin'), 0, 1), 'missing', 'ENOENT');
    },
  },
  {
    name: 'sliceBlob gives the same range as a blob read on demand',
    async run(fs) {
      await fs.writeFile(at('b.bin'), bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      const read = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
      assertEqual(await read(await fs.sliceBlob(at('b.bin'), 3, 4)), bytes(3, 4, 5, 6), 'middle');
      assertEqual(await read(await fs.sliceBlob(at('b.bin'), 8, 5)), bytes(8, 9), 'tail');
      assertEqual((await fs.sliceBlob(at('b.bin'), 10, 5)).size, 0, 'past the end');
      await assertRejects(fs.sliceBlob(at('none.bin'), 0, 1), 'missing', 'ENOENT');
    },
  },
  {
    name: 'writeFrom takes every byte source, counts bytes and replaces the file',
    async run(fs) {
      const sources: [string, ByteSource, string][] = [
        ['bytes', text('plain'), 'plain'],
        ['blob', new Blob(['bl', 'ob']), 'blob'],
        ['stream', streamOf('str', 'eam'), 'stream'],
        ['iterable', pieces('it', 'era', 'ble'), 'iterable'],
      ];
      for (const [label, source, expected] of sources) {
        const n = await fs.writeFrom(at(`w/${label}.bin`), source);
        assertEqual([n, await fs.readText(at(`w/${label}.bin`))], [expected.length, expected], label);
      }
      await fs.writeFrom(at('w/bytes.bin'), pieces('new'));
      assertEqual(await fs.readText(at('w/bytes.bin')), 'new', 'replaced');
    },
  },
  {
    name: 'a writeFrom whose source fails keeps the old file and leaves no partial one',
    async run(fs) {
      await fs.writeFile(at('keep/old.txt'), 'old content');
      await assertRejects(fs.writeFrom(at('keep/old.txt'), failingAfter('partial')), 'failing over old');
      await assertRejects(fs.writeFrom(at('keep/new.txt'), failingAfter('partial')), 'failing new');
      assertEqual(await snapshot(fs, at('keep')), { 'old.txt': 'old content' }, 'folder after failures');
    },
  },
  {
    name: 'renames files and whole folder trees without losing anything',
    async run(fs) {
      await fs.writeFile(at('src/a.txt'), 'a');
      await fs.writeFile(at('src/Photos/p1.jpg'), 'p1');
      await fs.writeFile(at('src/Photos/deep/p2.jpg'), 'p2');
      await fs.mkdirp(at('src/empty'));
      const tree = await snapshot(fs, at('src'));
      await fs.mkdirp(at('moved'));
      await fs.rename(at('src'), at('moved/dst'));
      assertEqual(await fs.exists(at('src')), false, 'source gone');
      assertEqual(await snapshot(fs, at('moved/dst')), tree, 'tree moved');
      await fs.rename(at('moved/dst/a.txt'), at('moved/b.txt'));
      assertEqual([await fs.readText(at('moved/b.txt')), await fs.exists(at('moved/dst/a.txt'))], ['a', false], 'file moved');
    },
  },
  {
    name: 'rename changes only the letter case of a folder',
    async run(fs) {
      await fs.writeFile(at('Case/x.txt'), 'x');
      await fs.rename(at('Case'), at('case'));
      assertEqual(await snapshot(fs, ROOT), { case: '/', 'case/x.txt': 'x' }, 'renamed');
    },
  },
  {
    name: 'rename refuses a missing source, an existing target, a missing target folder and a move into itself',
    async run(fs) {
      await fs.writeFile(at('one/a.txt'), 'a');
      await fs.writeFile(at('two/b.txt'), 'b');
      await assertRejects(fs.rename(at('none'), at('x')), 'missing source', 'ENOENT');
      await assertRejects(fs.rename(at('one/a.txt'), at('two/b.txt')), 'existing file', 'EEXIST');
      await assertRejects(fs.rename(at('one'), at('two')), 'existing folder', 'EEXIST');
      await assertRejects(fs.rename(at('one/a.txt'), at('nowhere/a.txt')), 'missing target folder', 'ENOENT');
      await assertRejects(fs.rename(at('one'), at('one/inside')), 'into itself', 'EINVAL');
      assertEqual(
        await snapshot(fs, ROOT),
        { one: '/', 'one/a.txt': 'a', two: '/', 'two/b.txt': 'b' },
        'nothing changed',
      );
    },
  },
  {
    name: 'copies a file into new folders and leaves the source',
    async run(fs) {
      await fs.writeFile(at('c/src.bin'), bytes(9, 8, 7));
      await fs.copy(at('c/src.bin'), at('d/e/copy.bin'));
      await fs.writeFile(at('c/src.bin'), bytes(1));
      assertEqual([await fs.readFile(at('d/e/copy.bin')), await fs.readFile(at('c/src.bin'))], [bytes(9, 8, 7), bytes(1)], 'independent copy');
      await fs.copy(at('c/src.bin'), at('d/e/copy.bin'));
      assertEqual(await fs.readFile(at('d/e/copy.bin')), bytes(1), 'copy replaces');
      await assertRejects(fs.copy(at('c/none.bin'), at('d/x.bin')), 'missing source', 'ENOENT');
      await assertRejects(fs.copy(at('c'), at('d/x.bin')), 'folder source', 'EISDIR');
    },
  },
  {
    name: 'removes files and folders, a full folder only when recursive',
    async run(fs) {
      await fs.writeFile(at('t/a/b/c.txt'), 'c');
      await fs.writeFile(at('t/f.txt'), 'f');
      await fs.mkdirp(at('t/empty'));
      await fs.remove(at('t/nothing'));
      await fs.remove(at('t/f.txt'));
      await fs.remove(at('t/empty'));
      await assertRejects(fs.remove(at('t/a')), 'full folder', 'ENOTEMPTY');
      assertEqual(await fs.readText(at('t/a/b/c.txt')), 'c', 'kept after refusal');
      await fs.remove(at('t/a'), { recursive: true });
      assertEqual(await fs.list(at('t')), [], 'all gone');
      await assertRejects(fs.remove('/', { recursive: true }), 'the root', 'EINVAL');
    },
  },
  {
    name: 'refuses relative paths',
    async run(fs) {
      await assertRejects(fs.writeFile('relative/a.txt', 'x'), 'write', 'EINVAL');
      await assertRejects(fs.list('relative'), 'list', 'EINVAL');
    },
  },
];
