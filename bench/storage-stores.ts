// The same public-read ranges and resumable uploads on the disk store and on an S3-compatible store
// (a local S3 protocol server, so the figures show what the store path costs, not a network).
// Ranges are 64 KiB at scattered offsets, as a PDF viewer asks for pages.
import { randomBytes } from 'node:crypto';
import * as tus from 'tus-js-client';
import { publicUrl, runTus, startStorageWorld, tusOptions, upload, type StoreKind, type StorageWorld } from '../server/storage/storage-test-kit.ts';

const SIZE = 25 * 1024 * 1024;
const RANGE = 64 * 1024;
const RANGES = 300;
const ROUNDS = 3;
// A local S3 server adds a request and its own file handling per read; a third of the disk's pace is the floor.
const RATIO_GOAL = 0.33;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function rangeReads(world: StorageWorld, path: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < RANGES; i++) {
    const start = ((i * 7919) % Math.floor(SIZE / RANGE)) * RANGE;
    const res = await fetch(publicUrl(world, path), { headers: { range: `bytes=${start}-${start + RANGE - 1}` } });
    const body = await res.arrayBuffer();
    if (res.status !== 206 || body.byteLength !== RANGE) throw new Error(`range read answered ${res.status} with ${body.byteLength} bytes`);
  }
  return ((RANGES * RANGE) / 1024 / 1024) / ((performance.now() - started) / 1000);
}

async function measure(store: StoreKind): Promise<{ rangeMBs: number; tusMBs: number }> {
  const world = await startStorageWorld('pglite', {}, store);
  try {
    const body = randomBytes(SIZE);
    const path = `${world.admin.id}/bench-ranges.pdf`;
    if ((await upload(world, world.admin, path, body)).status !== 200) throw new Error('storing the object failed');
    await rangeReads(world, path);
    const range: number[] = [];
    const tusRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      range.push(await rangeReads(world, path));
      const started = performance.now();
      await runTus(new tus.Upload(body, tusOptions(world, world.admin, `${world.admin.id}/bench-tus-${round}.pdf`)));
      tusRuns.push(SIZE / 1024 / 1024 / ((performance.now() - started) / 1000));
    }
    return { rangeMBs: median(range), tusMBs: median(tusRuns) };
  } finally {
    await world.stop();
  }
}

export default async function storageStoresBench(): Promise<void> {
  const disk = await measure('disk');
  const s3 = await measure('s3');
  const line = (what: string, a: number, b: number) =>
    console.log(
      `storage stores: ${what}: disk ${a.toFixed(0)} MB/s, S3 ${b.toFixed(0)} MB/s, S3 / disk ${(b / a).toFixed(2)} (goal ≥ ${RATIO_GOAL})`,
    );
  line(`public reads of ${RANGES} ranges of 64 KiB (median of ${ROUNDS})`, disk.rangeMBs, s3.rangeMBs);
  line(`tus upload of 25 MB in 6 MiB chunks (median of ${ROUNDS})`, disk.tusMBs, s3.tusMBs);
}
