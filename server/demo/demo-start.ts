import * as path from 'node:path';
import type { Backend } from '../backend';
import { markDemoSeeded } from './demo-folder';
import { seedDemo, type DemoLogins } from './seed-demo';

/** The demo's data folder: PIXOLET_DEMO_DIR, else ".pixolet-demo" (never the real data folder's setting). */
export const demoDataDir = (env: NodeJS.ProcessEnv = process.env): string => path.resolve(env.PIXOLET_DEMO_DIR ?? '.pixolet-demo');

/** Seeds a fresh demo folder's backend and gives the lines to print; a seeded folder only gets its note. */
export async function demoLines(backend: Backend, dir: string, state: 'seed' | 'seeded'): Promise<string[]> {
  if (state === 'seeded') {
    return [`Demo data from an earlier start is in ${dir}; its logins were printed then. Delete the folder to seed a new demo.`];
  }
  const logins: DemoLogins = await seedDemo(backend);
  markDemoSeeded(dir);
  return [
    'Demo data seeded: two projects with sub-folders and photos in the Drive stand-in.',
    `  Owner (on the app's sign-in screen choose "Continue with Google"): ${logins.owner.email}  password ${logins.owner.password}`,
    `  Worker (sign in with e-mail and password): ${logins.worker.email}  password ${logins.worker.password}`,
    '  A failed upload is a row on a phone\u2019s own queue, so the demo cannot show one.',
    `Demo folder: ${dir} (delete it to seed a new demo; the demo never uses any other folder).`,
  ];
}
