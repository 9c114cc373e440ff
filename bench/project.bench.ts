// The project screen's grid in Chromium at a cheap phone's speed: opening a folder of 5 000 shots against
// an empty one, in turns, the tiles in the page, and the queue reads the upload badges cost.
import { median, type Bench } from './bench-kit';
import { slowCpu, withBenchPage } from './bench-page';

const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const MEDIA = 5000;
const POLL_SECONDS = 4;

const bench: Bench = {
  ids: ['project.grid_5k_vs_empty', 'project.grid_5k_dom_tiles', 'project.status_reads_per_s'],
  async run(report) {
    await withBenchPage('project-grid.html', async (page, context) => {
      await slowCpu(page, context, CPU_SLOWDOWN);
      await page.waitForFunction(() => typeof (window as unknown as { __open?: unknown }).__open === 'function');

      const open = (count: number) => page.evaluate((n) => (window as unknown as { __open(n: number): Promise<{ ms: number; tiles: number }> }).__open(n), count);
      const full: number[] = [];
      const empty: number[] = [];
      let tiles = 0;
      for (let round = 0; round <= ROUNDS; round++) {
        const e = await open(0);
        const f = await open(MEDIA);
        if (round === 0) continue;
        empty.push(e.ms);
        full.push(f.ms);
        tiles = Math.max(tiles, f.tiles);
      }
      console.log(`# first screen of tiles at ${CPU_SLOWDOWN}x CPU slowdown: ${MEDIA} shots ${median(full).toFixed(0)} ms, empty folder ${median(empty).toFixed(0)} ms`);
      report('project.grid_5k_vs_empty', median(full) / median(empty), 'ratio', '<=3');
      report('project.grid_5k_dom_tiles', tiles, 'tiles', '<=200');

      const reads = await page.evaluate(([n, s]) => (window as unknown as { __reads(n: number, s: number): Promise<number> }).__reads(n, s), [MEDIA, POLL_SECONDS] as const);
      report('project.status_reads_per_s', reads, 'reads/s', '<=4');
    });
  },
};

export default bench;
