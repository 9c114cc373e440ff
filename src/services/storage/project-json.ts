import { FileSystemError, type FileSystem } from '../../platform/file-system';

export type JsonObject = Record<string, unknown>;

/** What is on disk for a metadata file. */
export type JsonFileState = { kind: 'missing' } | { kind: 'invalid' } | { kind: 'object'; value: JsonObject };

const tempPathOf = (path: string) => `${path}.tmp`;

function decodeObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

async function readTextOrNull(fs: FileSystem, path: string): Promise<string | null> {
  try {
    return await fs.readText(path);
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Reads a file written by `writeJsonAtomically`. When the file is missing but the temporary file of
 * an interrupted write holds a whole object, that object is the newest content and is used.
 */
export async function readJsonFile(fs: FileSystem, path: string): Promise<JsonFileState> {
  const text = await readTextOrNull(fs, path);
  if (text !== null) {
    const value = decodeObject(text);
    return value ? { kind: 'object', value } : { kind: 'invalid' };
  }
  const pending = await readTextOrNull(fs, tempPathOf(path));
  // A write cut short leaves a prefix of the text, and no prefix of an object's text decodes.
  const value = pending === null ? null : decodeObject(pending);
  return value ? { kind: 'object', value } : { kind: 'missing' };
}

/**
 * Writes the whole object with two-space indentation so that a crash never leaves a truncated file:
 * the text goes to a temporary file beside it, which then replaces the old file. The port's rename
 * refuses an existing target, so the old file is removed first; a crash in that gap leaves only the
 * complete temporary file, which `readJsonFile` picks up.
 */
export async function writeJsonAtomically(fs: FileSystem, path: string, value: JsonObject): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  const temp = tempPathOf(path);
  await fs.writeFile(temp, text);
  await fs.remove(path);
  await fs.rename(temp, path);
}
