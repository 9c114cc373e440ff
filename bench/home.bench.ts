// The projects list in Chromium at a cheap phone's speed: its first screen with 300 projects and their
// covers against the same screen with none, in turns.
import { median, type Bench } from './bench-kit';
import { slowCpu, withBenchPage } from './bench-page';

const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const PROJECTS = 300;

type Opened = { ms: number; cards: number; cardsAt: number };

const bench: Bench = {
  ids: ['home.list_300_vs_empty'],
  async run(report) {
    const ratio = await withBenchPage(
      'home-list.html',
      async (page, context) => {
        await page.waitForFunction(() => typeof (window as unknown as { __open?: unknown }).__open === 'function');
        await page.evaluate((n) => (window as unknown as { __prepare(n: number): Promise<void> }).__prepare(n), PROJECTS);
        await slowCpu(page, context, CPU_SLOWDOWN);
        const open = (count: number) => page.evaluate((n) => (window as unknown as { __open(n: number): Promise<Opened> }).__open(n), count);
        const full: number[] = [];
        const empty: number[] = [];
        const cardsAt: number[] = [];
        let cards = 0;
        for (let round = 0; round <= ROUNDS; round++) {
          const e = await open(0);
          const f = await open(PROJECTS);
          if (round === 0) continue;
          empty.push(e.ms);
          full.push(f.ms);
          cardsAt.push(f.cardsAt);
          cards = Math.max(cards, f.cards);
        }
        console.log(
          `# first screen at ${CPU_SLOWDOWN}x CPU slowdown: ${PROJECTS} projects with covers ${median(full).toFixed(0)} ms ` +
            `(cards at ${median(cardsAt).toFixed(0)} ms, ${cards} cards in the page), no projects ${median(empty).toFixed(0)} ms`,
        );
        return median(full) / median(empty);
      },
      { reducedMotion: 'reduce' },
    );
    report('home.list_300_vs_empty', ratio, 'ratio', '<=2');
  },
};

export default bench;
