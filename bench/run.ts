// `npm run bench`: every benchmark in this folder, or those named on the command line.
import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Names come without the extension: `stress` picks stress.ts, and an empty list picks them all.
 */
const only = process.argv.slice(2);
const files = (await readdir(import.meta.dirname))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.includes(basename(f, '.ts')))
  .sort();

for (const file of files) {
  console.log(`\n== ${basename(file, '.ts')} ==`);
  const module = (await import(pathToFileURL(`${import.meta.dirname}/${file}`).href)) as { default: () => Promise<void> };
  try {
    await module.default();
  } catch (err) {
    console.log(`failed: ${err instanceof Error ? err.message : String(err)}`);
    // Setting the code instead of calling process.exit lets the remaining benchmarks run, while
    // the process still ends with status 1 for its caller.
    process.exitCode = 1;
  }
}
