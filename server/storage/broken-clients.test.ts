// Clients that go away part-way, or half-close after the whole request: the server answers on,
// and keeps neither a staging file nor a descriptor for them.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, filesHeldOpen, sendAndDrop, sendAndHalfClose } from './raw-http.ts';
import { objectUrl, readPublic, startStorageWorld, storeCases, upload, type StorageWorld } from './storage-test-kit.ts';

/**
 * Builds a tus Upload-Metadata value: comma-separated pairs, each a key, a space and the value in
 * base64, so spaces or commas in a path cannot break the list.
 */
const metadata = (path: string): string =>
  `bucketName ${Buffer.from('library').toString('base64')},objectName ${Buffer.from(path).toString('base64')}`;

/** Cut points that differ from run to run of the loop but not between test runs. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays from 0 to 2^31 - 1, so the result is at least 0 and below 1. Seed 7 first
    // gives 1282168116, about 0.597, which makes the first plain upload below send 39128 bytes.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

// The whole suite runs once per mode and store pair, each with its own world; the tests inside
// share that world and the uploads left in it.
describe.each(storeCases())('clients that break off ($mode, $store)', ({ mode, store }) => {
  let world: StorageWorld;
  let endpoint: string;
  // A staging folder that does not exist counts as empty.
  const staged = async () => readdir(join(world.server.dataDir, 'storage', '.tmp')).catch(() => []);
  const partials = async (): Promise<string[]> => {
    // With the s3 store the unfinished uploads are counted from their database rows, otherwise
    // from the .json files in the .tus folder.
    if (store === 's3') {
      const { rows } = await world.server.ctx.db.query<{ id: string }>('select id from storage.partial_uploads order by id');
      return rows.map((row) => row.id);
    }
    return (await readdir(join(world.server.dataDir, 'storage', '.tus'))).filter((f) => f.endsWith('.json'));
  };
  const tusHeaders = (extra: Record<string, string> = {}) => ({ ...world.student.headers, 'tus-resumable': '1.0.0', ...extra });

  /** No staging file, no open upload file, no connection but idle ones. */
  async function expectNothingHeld(): Promise<void> {
    const storage = join(world.server.dataDir, 'storage');
    // Polls, because the server notices a dropped client only some time later. Comparing with an
    // empty list makes a failure print the names still held.
    expect(await eventually(() => filesHeldOpen(storage), (held) => held.length === 0)).toEqual([]);
    expect(await eventually(staged, (files) => files.length === 0)).toEqual([]);
    const connections = () => {
      // Keep-alive connections of finished requests would hold the count above zero, so each poll
      // closes the idle ones first. What is still counted belongs to a request the server has not
      // let go of.
      world.server.server.closeIdleConnections();
      return new Promise<number>((done) => world.server.server.getConnections((_err, n) => done(n)));
    };
    expect(await eventually(connections, (n) => n === 0)).toBe(0);
    // Let the test's own client see its idle connections closed before it sends again.
    await new Promise((done) => setTimeout(done, 200));
  }

  beforeAll(async () => {
    world = await startStorageWorld(mode, {}, store);
    endpoint = `${world.base}/upload/resumable`;
    // Warm up: the first upload makes the staging folder and the database pools.
    expect((await upload(world, world.student, `${world.student.id}/warm.pdf`, 'warm')).status).toBe(200);
  });
  // Wrapped in a function because world is assigned only when beforeAll runs.
  afterAll(() => world.stop());

  it('answers on after 150 plain uploads cut off at random points', async () => {
    const random = seeded(7);
    const path = `${world.student.id}/cut.pdf`;
    // Each request declares 1 MiB but sends less than 64 KiB, so no body is ever whole, wherever
    // the cut falls.
    for (let round = 0; round < 150; round++) {
      const sent = randomBytes(Math.floor(random() * 64 * 1024));
      await sendAndDrop(
        objectUrl(world, path),
        'POST',
        { ...world.student.headers, 'content-type': 'application/pdf', 'content-length': String(1024 * 1024) },
        sent,
        Math.floor(random() * 40),
      );
      // Reading an object stored earlier after every cut shows at which round the server stopped
      // answering.
      expect((await readPublic(world, `${world.student.id}/warm.pdf`)).res.status).toBe(200);
    }
    // All 150 rounds aimed at this one path; a 404 proves that no partial body was published as
    // the object.
    expect((await readPublic(world, path)).res.status).toBe(404);
    await expectNothingHeld();
    expect(await staged()).toEqual([]);
  }, 240_000);

  it('answers on after 50 resumable chunks cut off at random points, keeping what arrived', async () => {
    const size = 6 * 1024 * 1024;
    const created = await fetch(endpoint, {
      method: 'POST',
      headers: tusHeaders({ 'upload-length': String(size), 'upload-metadata': metadata(`${world.student.id}/chunks.pdf`) }),
    });
    expect(created.status).toBe(201);
    // The Location header may be relative, so it is resolved against the endpoint; an absolute one
    // passes through unchanged.
    const url = new URL(created.headers.get('location') ?? '', endpoint).toString();
    const random = seeded(11);
    for (let round = 0; round < 50; round++) {
      const head = await fetch(url, { method: 'HEAD', headers: tusHeaders() });
      expect(head.status).toBe(200);
      // How much of a cut chunk was kept is not known here, so every round asks the server and
      // continues from its offset. A PATCH must name the current offset to be accepted.
      const offset = Number(head.headers.get('upload-offset'));
      // At least one byte is held back so the upload can never finish and the later HEAD still
      // finds it. Fifty chunks below 32 KiB also stay under 1.6 MiB of the 6 MiB.
      const sent = randomBytes(Math.min(size - offset - 1, Math.floor(random() * 32 * 1024)));
      await sendAndDrop(
        url,
        'PATCH',
        tusHeaders({
          'content-type': 'application/offset+octet-stream',
          'upload-offset': String(offset),
          'content-length': String(size - offset),
        }),
        sent,
        Math.floor(random() * 40),
      );
    }
    const after = await fetch(url, { method: 'HEAD', headers: tusHeaders() });
    expect(after.status).toBe(200);
    // Above zero means that some bytes of broken chunks survived; the exact amount depends on
    // where the cuts fell.
    expect(Number(after.headers.get('upload-offset'))).toBeGreaterThan(0);
    await expectNothingHeld();
  }, 240_000);

  it('forgets a creation with data that was cut off before its answer', async () => {
    // The chunk test above leaves its unfinished upload in the same world, so the result is
    // compared with this list and not with an empty one.
    const before = await partials();
    const random = seeded(3);
    // A client cut off before the answer never learns the upload's address and could not resume
    // it, so none of these twenty creations may stay behind.
    for (let round = 0; round < 20; round++) {
      await sendAndDrop(
        endpoint,
        'POST',
        tusHeaders({
          'content-type': 'application/offset+octet-stream',
          'upload-length': String(1024 * 1024),
          'content-length': String(1024 * 1024),
          'upload-metadata': metadata(`${world.student.id}/created-${round}.pdf`),
        }),
        randomBytes(Math.floor(random() * 16 * 1024)),
        Math.floor(random() * 40),
      );
    }
    // The server learns of the cut-off a moment after the client made it.
    expect(await eventually(partials, (now) => now.length === before.length)).toEqual(before);
    await expectNothingHeld();
  });

  // The url and headers entries are functions because this table is built while the tests are
  // collected, before beforeAll has set world and endpoint. Being called every round, they also
  // give each upload a fresh random name.
  it.each([
    { what: 'a plain upload', method: 'POST', url: () => objectUrl(world, `${world.student.id}/half-${randomBytes(4).toString('hex')}.pdf`), headers: () => ({ ...world.student.headers, 'content-type': 'application/pdf' }), status: 200 },
    {
      what: 'a resumable creation with data',
      method: 'POST',
      url: () => endpoint,
      headers: () =>
        tusHeaders({
          'content-type': 'application/offset+octet-stream',
          'upload-length': '4096',
          'upload-metadata': metadata(`${world.student.id}/half-${randomBytes(4).toString('hex')}.pdf`),
        }),
      status: 201,
    },
  ])('answers $what from a client that half-closes after sending it whole', async ({ method, url, headers, status }) => {
    for (let round = 0; round < 20; round++) {
      // The 4096 bytes match the declared upload-length, so the resumable creation is complete in
      // one request.
      const answer = await sendAndHalfClose(url(), method, headers(), randomBytes(4096));
      // A missing answer becomes undefined here and fails the comparison instead of throwing.
      expect(answer?.status).toBe(status);
    }
    await expectNothingHeld();
  });

  it('answers a resumable chunk from a client that half-closes after sending it whole', async () => {
    const created = await fetch(endpoint, {
      method: 'POST',
      headers: tusHeaders({ 'upload-length': '8192', 'upload-metadata': metadata(`${world.student.id}/half-chunk.pdf`) }),
    });
    const url = new URL(created.headers.get('location') ?? '', endpoint).toString();
    const chunk = randomBytes(4096);
    // Two chunks of 4096 bytes fill the declared 8192, so the second PATCH finishes the upload and
    // the object becomes readable below.
    for (const offset of [0, 4096]) {
      const answer = await sendAndHalfClose(
        url,
        'PATCH',
        tusHeaders({ 'content-type': 'application/offset+octet-stream', 'upload-offset': String(offset) }),
        chunk,
      );
      expect(answer?.status).toBe(204);
    }
    expect((await readPublic(world, `${world.student.id}/half-chunk.pdf`)).body).toEqual(Buffer.concat([chunk, chunk]));
  });
});
