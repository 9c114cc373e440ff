import { errorText, log } from '../../core/log';
import type { FileSystem } from '../../platform/file-system';
import { isMissingFolder } from './media-walk';

export const PICTURES_DIR = '/storage/emulated/0/Pictures';
export const ROOT_NAME = 'Pixolet';
const TEMP_NAME = 'Pixolet__rename';
const LEGACY_NAMES = ['PIxo', 'pixolet'];

const at = (name: string) => `${PICTURES_DIR}/${name}`;

const bothPresent = (other: string) =>
  log(`📦 [Brand] И "${other}", и "${ROOT_NAME}" на месте — вслепую не сливаем, оставлено как есть`);

/**
 * Moves a legacy media folder to the current root name before anything touches the tree.
 *
 * Names are compared exactly as the folder listing reports them: shared storage ignores letter case,
 * so asking whether "pixolet" exists would answer yes for "Pixolet". Nothing is ever deleted; a
 * "Pixolet__rename" left by a start that stopped between the two renames of a case change is the
 * library itself and is renamed back.
 */
export async function migrateLegacyFolder(fs: FileSystem): Promise<void> {
  let folders: Set<string>;
  try {
    folders = new Set((await fs.list(PICTURES_DIR)).filter((e) => e.kind === 'directory').map((e) => e.name));
  } catch (e) {
    if (!isMissingFolder(e)) log(`❌ [Brand] Папку снимков переименовать не вышло: ${errorText(e)}`);
    return;
  }

  if (folders.has(TEMP_NAME)) {
    if (folders.has(ROOT_NAME)) {
      bothPresent(TEMP_NAME);
    } else if (await moveFolder(fs, TEMP_NAME, ROOT_NAME)) {
      folders.delete(TEMP_NAME);
      folders.add(ROOT_NAME);
    } else {
      return; // the library stays under the temporary name; a case change now would only pile up
    }
  }

  const candidate = LEGACY_NAMES.find((name) => name !== ROOT_NAME && folders.has(name));
  if (candidate === undefined) return;

  // From here on a leftover temporary folder implies that "Pixolet" exists as well.
  if (folders.has(ROOT_NAME)) {
    bothPresent(candidate);
  } else if (candidate.toLowerCase() === ROOT_NAME.toLowerCase()) {
    try {
      await fs.rename(at(candidate), at(TEMP_NAME));
      await fs.rename(at(TEMP_NAME), at(ROOT_NAME));
      log(`📦 [Brand] Папка снимков переименована по регистру: ${candidate} → ${ROOT_NAME}`);
    } catch (e) {
      log(`❌ [Brand] Смена регистра не удалась (${candidate}): ${errorText(e)}`);
    }
  } else {
    await moveFolder(fs, candidate, ROOT_NAME);
  }
}

async function moveFolder(fs: FileSystem, from: string, to: string): Promise<boolean> {
  try {
    await fs.rename(at(from), at(to));
    log(`📦 [Brand] Папка снимков переехала: ${at(from)} → ${at(to)}`);
    return true;
  } catch (e) {
    log(`❌ [Brand] Папку снимков переименовать не вышло: ${errorText(e)}`);
    return false;
  }
}
