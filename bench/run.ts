import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printReport, type Bench } from './bench-kit';

const prefix = process.argv[2] ?? '';
const dir = path.dirname(fileURLToPath(import.meta.url));
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();

for (const file of files) {
  const bench = (await import(pathToFileURL(path.join(dir, file)).href)).default as Bench;
  if (!bench.ids.some((id) => id.startsWith(prefix))) continue;
  console.log(`# ${file}`);
  try {
    await bench.run((id, value, unit, goal) => {
      if (id.startsWith(prefix)) printReport(id, value, unit, goal);
    });
  } catch (e) {
    console.error(`# ${file} failed: ${(e as Error).stack ?? e}`);
    process.exitCode = 1;
  }
}
