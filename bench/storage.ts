// Resumable (tus) upload throughput next to one plain upload of the same 25 MB on loopback.
// The goal is a ratio of at least 0.8: chunking and the per-request checks may cost little.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import * as tus from 'tus-js-client';
import { objectUrl, runTus, startStorageWorld, tusOptions, type Person, type StorageWorld } from '../server/storage/storage-test-kit.ts';

const SIZE = 25 * 1024 * 1024;
const ROUNDS = 5;

/** Node's own client for both, so the figures compare the server paths, not two HTTP stacks. */
function plainUpload(world: StorageWorld, who: Person, path: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(objectUrl(world, path), {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'application/pdf', 'content-length': String(body.length) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`plain upload answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbPerSecond = (ms: number): string => ((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0);

export default async function storageBench(): Promise<void> {
  const world = await startStorageWorld('pglite');
  try {
    const body = randomBytes(SIZE);
    const plain: number[] = [];
    const resumable: number[] = [];
    // One round of each first, unmeasured, so neither pays for warming up.
    for (let round = -1; round < ROUNDS; round++) {
      const plainMs = await timed(() => plainUpload(world, world.admin, `bench/plain-${round}.pdf`, body));
      const tusMs = await timed(() => runTus(new tus.Upload(body, tusOptions(world, world.admin, `bench/tus-${round}.pdf`))));
      if (round >= 0) {
        plain.push(plainMs);
        resumable.push(tusMs);
      }
    }
    const plainMs = median(plain);
    const tusMs = median(resumable);
    console.log(`storage: plain upload of 25 MB ${plainMs.toFixed(0)} ms (${mbPerSecond(plainMs)} MB/s, median of ${ROUNDS})`);
    console.log(`storage: tus upload of 25 MB in 6 MiB chunks ${tusMs.toFixed(0)} ms (${mbPerSecond(tusMs)} MB/s, median of ${ROUNDS})`);
    console.log(`storage: tus / plain throughput ratio ${(plainMs / tusMs).toFixed(2)} (goal ≥ 0.8)`);
  } finally {
    await world.stop();
  }
}
