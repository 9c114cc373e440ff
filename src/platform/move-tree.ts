import type { FileSystem } from './file-system';

/**
 * Moves the files below `from` into `to` (created if missing), merging into folders that exist there,
 * each file copied and then deleted. A file whose name is taken at the target stays where it is, and
 * so do links; `from` is removed only when nothing is left in it. True when `from` is gone.
 */
export async function moveTree(fs: FileSystem, from: string, to: string): Promise<boolean> {
  await fs.mkdirp(to);
  for (const entry of await fs.list(from)) {
    const source = `${from}/${entry.name}`;
    const target = `${to}/${entry.name}`;
    if (entry.kind === 'directory') await moveTree(fs, source, target);
    else if (entry.kind === 'file' && !(await fs.exists(target))) {
      await fs.copy(source, target);
      await fs.remove(source);
    }
  }
  if ((await fs.list(from)).length > 0) return false;
  await fs.remove(from);
  return true;
}
