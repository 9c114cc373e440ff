import * as fs from 'node:fs';
import * as path from 'node:path';

/** The file that marks a data folder as the demo's own; only such a folder is ever written or wiped. */
export const DEMO_MARKER = '.pixolet-demo';

export class DemoFolderRefused extends Error {}

/**
 * Makes `dir` ready for the demo: "seed" for an empty (or missing) folder, or one an earlier demo start
 * left half-seeded (emptied first); "seeded" for a finished demo. A non-empty folder without the marker
 * may hold real data: it is refused, untouched.
 */
export function prepareDemoFolder(dir: string): 'seed' | 'seeded' {
  const entries = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  if (entries.length > 0 && !entries.includes(DEMO_MARKER)) {
    throw new DemoFolderRefused(
      `The demo refuses ${dir}: the folder is not empty and is not a demo folder (it has no ${DEMO_MARKER} file), so it may hold real data. ` +
        'Choose another folder with PIXOLET_DEMO_DIR, or an empty one.',
    );
  }
  if (entries.length > 0 && markerSays(dir) === 'seeded') return 'seeded';
  for (const entry of entries) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  writeMarker(dir, 'seeding');
  return 'seed';
}

/** Records that the demo data is complete, so that the next start keeps it. */
export function markDemoSeeded(dir: string): void {
  writeMarker(dir, 'seeded');
}

function writeMarker(dir: string, state: 'seeding' | 'seeded'): void {
  fs.writeFileSync(path.join(dir, DEMO_MARKER), `${JSON.stringify({ app: 'pixolet-demo', state })}\n`);
}

function markerSays(dir: string): string | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, DEMO_MARKER), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && typeof (parsed as { state?: unknown }).state === 'string' ? (parsed as { state: string }).state : null;
  } catch {
    return null;
  }
}
