/*
 * Checks that lookups ignore letter case when asked to, while list still shows the name as it was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory-file-system';

describe('MemoryFileSystem ignoring letter case', () => {
  it('finds entries in any case, keeps the written name, and refuses a move into itself spelt differently', async () => {
    const fs = new MemoryFileSystem({ caseInsensitive: true });
    await fs.writeFile('/Pictures/Pixolet/a.txt', 'a');
    expect(await fs.readText('/pictures/PIXOLET/a.txt')).toBe('a');
    expect(await fs.list('/Pictures')).toEqual([{ name: 'Pixolet', kind: 'directory' }]);
    // Without case the target lies inside the source; the read that follows shows the refused move
    // changed nothing.
    await expect(fs.rename('/Pictures/Pixolet', '/Pictures/pixolet/inner')).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await fs.readText('/Pictures/Pixolet/a.txt')).toBe('a');
  });
});
