import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory/memory-file-system';
import { moveTree } from './move-tree';

describe('moveTree', () => {
  it('merges into an existing folder and keeps, in the source, a file whose name is taken there', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/old/a.jpg', 'a');
    await fs.writeFile('/old/sub/b.jpg', 'b');
    await fs.writeFile('/old/sub/c.jpg', 'c-old');
    await fs.writeFile('/new/sub/c.jpg', 'c-new');

    expect(await moveTree(fs, '/old', '/new')).toBe(false);

    expect(await fs.readText('/new/a.jpg')).toBe('a');
    expect(await fs.readText('/new/sub/b.jpg')).toBe('b');
    expect(await fs.readText('/new/sub/c.jpg')).toBe('c-new');
    expect(await fs.readText('/old/sub/c.jpg')).toBe('c-old');
    expect(await fs.exists('/old/a.jpg')).toBe(false);
  });

  it('removes the source once everything moved, creating the target', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/old/sub/b.jpg', 'b');
    await fs.mkdirp('/old/empty');
    expect(await moveTree(fs, '/old', '/x/new')).toBe(true);
    expect(await fs.exists('/old')).toBe(false);
    expect(await fs.list('/x/new')).toEqual(expect.arrayContaining([{ name: 'sub', kind: 'directory' }, { name: 'empty', kind: 'directory' }]));
    expect(await fs.readText('/x/new/sub/b.jpg')).toBe('b');
  });
});
