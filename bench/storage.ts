// Resumable (tus) upload throughput next to one plain upload of the same 25 MB on loopback.
// The goal is a ratio of at least 0.8: chunking and the per-request checks may cost little.
// Then the server's memory while ten large multipart uploads arrive at once: they stream to disk,
// so it may grow by little more than their buffers.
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

const FORM_FILE = 49 * 1024 * 1024;
const FORM_UPLOADS = 10;
const FORM_GROWTH_GOAL_MB = 150;

/** A multipart upload of FORM_FILE bytes written from one small buffer, so the sender holds next to nothing. */
function formUpload(world: StorageWorld, who: Person, path: string): Promise<void> {
  const boundary = '----zemra-bench';
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name=""; filename="f.pdf"\r\ncontent-type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const piece = randomBytes(256 * 1024);
  return new Promise((resolve, reject) => {
    const req = request(objectUrl(world, path), {
      method: 'POST',
      headers: {
        ...who.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + FORM_FILE + tail.length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`multipart upload answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.write(head);
    let left = FORM_FILE;
    const more = () => {
      while (left > 0) {
        const next = piece.subarray(0, Math.min(piece.length, left));
        left -= next.length;
        if (!req.write(next)) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

async function formMemory(world: StorageWorld): Promise<void> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: FORM_UPLOADS }, (_, i) => formUpload(world, world.admin, `bench/form-${i}.pdf`)),
    );
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `storage: ${FORM_UPLOADS} concurrent multipart uploads of ${mb(FORM_FILE)} MB in ${ms.toFixed(0)} ms: ` +
      `memory ${mb(before)} → peak ${mb(peak)} MB, growth ${mb(peak - before)} MB (goal ≤ ${FORM_GROWTH_GOAL_MB} MB; ` +
      `holding the bodies would be ≥ ${mb(FORM_FILE * FORM_UPLOADS)} MB)`,
  );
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
    // First, while the process is still small, so the growth it shows is the uploads' own.
    await formMemory(world);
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
