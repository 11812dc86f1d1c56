// The storage endpoints with their bytes in an S3-compatible store (a real S3 protocol server).
import { randomBytes } from 'node:crypto';
import * as tus from 'tus-js-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { createUser } from '../db/test-users.ts';
import { createPgDatabase, databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { sendAndDrop } from './raw-http.ts';
import { createS3ByteStore } from './s3-byte-store.ts';
import { startS3Server, type TestS3Server } from './s3-test-server.ts';
import {
  objectUrl,
  readPublic,
  runTus,
  sha256,
  startStorageWorld,
  tusOptions,
  upload,
  type Person,
  type StorageWorld,
} from './storage-test-kit.ts';

const MiB = 1024 * 1024;
/**
 * An Upload-Metadata value is a comma-separated list of pairs, each a key, a space and the value
 * in base64.
 */
const metadata = (path: string): string =>
  `bucketName ${Buffer.from('library').toString('base64')},objectName ${Buffer.from(path).toString('base64')}`;
const tusHeaders = (who: Person, extra: Record<string, string> = {}) => ({ ...who.headers, 'tus-resumable': '1.0.0', ...extra });

/**
 * Sends one chunk by hand, so a test picks the offset and sees the raw status, where the tus
 * client would work out the offset itself.
 */
async function patch(url: string, who: Person, offset: number, chunk: Uint8Array): Promise<Response> {
  return fetch(url, {
    method: 'PATCH',
    headers: tusHeaders(who, { 'content-type': 'application/offset+octet-stream', 'upload-offset': String(offset) }),
    body: new Blob([chunk as Uint8Array<ArrayBuffer>]),
  });
}

// The whole suite runs once per database mode. Its tests share one world, so each stores under a
// path of its own.
describe.each(databaseModes())('storage on an S3-compatible store (%s)', (mode) => {
  let world: StorageWorld;
  beforeAll(async () => {
    // The bound of 3 unfinished uploads per account is set for the last test of this suite, which
    // opens a fourth.
    world = await startStorageWorld(mode, { PARTIAL_UPLOADS_PER_ACCOUNT: '3' }, 's3');
  });
  afterAll(() => world.stop());

  it('stores a resumable upload of several 6 MiB chunks, as the page sends it', async () => {
    const path = `${world.student.id}/1700000000000-textbook.pdf`;
    // In 6 MiB chunks this is three full ones and a rest of 2 MiB + 777 bytes. The rest is below
    // the smallest part, but keep still sends it as a part because it reaches the declared size.
    const source = randomBytes(20 * MiB + 777);
    await runTus(new tus.Upload(source, tusOptions(world, world.student, path)));
    const read = await readPublic(world, path);
    expect(sha256(read.body)).toBe(sha256(source));
    expect(read.res.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('takes chunks smaller than a store part, and chunks of any size after them', async () => {
    const path = `${world.student.id}/small-chunks.pdf`;
    const source = randomBytes(13 * MiB + 5);
    // Chunks of 1.5 MiB gather as a tail of 1.5, 3, then 4.5 MiB; the fourth brings it to 6 MiB,
    // which is enough for a part. Eight chunks make two such parts, and the ninth, 1 MiB + 5
    // bytes, ends the upload and goes out as the last part.
    await runTus(new tus.Upload(source, tusOptions(world, world.student, path, { chunkSize: 1.5 * MiB })));
    expect(sha256((await readPublic(world, path)).body)).toBe(sha256(source));
  });

  it('keeps what arrived of chunks cut off part-way, answers on, and resumes from there', async () => {
    const path = `${world.student.id}/cut-chunk.pdf`;
    const source = randomBytes(13 * MiB);
    const created = await fetch(`${world.base}/upload/resumable`, {
      method: 'POST',
      headers: tusHeaders(world.student, { 'upload-length': String(source.length), 'upload-metadata': metadata(path) }),
    });
    const url = new URL(created.headers.get('location') ?? '', world.base).toString();
    expect((await patch(url, world.student, 0, source.subarray(0, 6 * MiB))).status).toBe(204);
    // Asks the server each time, as a client that lost its connection would, since no response
    // told it how much was kept.
    const offsetNow = async () => Number((await fetch(url, { method: 'HEAD', headers: tusHeaders(world.student) })).headers.get('upload-offset'));
    let offset = 6 * MiB;
    // Each request declares all the remaining bytes but sends fewer, so its body ends early. Even
    // if everything sent arrives, 1000 + 400000 + 3145728 = 3546728 bytes stay under the 5 MiB
    // minimum, so they wait as a tail that is rewritten with each addition. The 0 case has nothing
    // to keep and must leave the offset alone.
    for (const sent of [0, 1000, 400_000, 3 * MiB]) {
      await sendAndDrop(
        url,
        'PATCH',
        tusHeaders(world.student, {
          'content-type': 'application/offset+octet-stream',
          'upload-offset': String(offset),
          'content-length': String(source.length - offset),
        }),
        source.subarray(offset, offset + sent),
        30,
      );
      // The server finishes with the cut-off request a moment later; then the offset holds still.
      await new Promise((done) => setTimeout(done, 200));
      const now = await offsetNow();
      // How much gets through before the connection drops varies from run to run, so the offset is
      // checked against bounds and the next round starts from what the server reports.
      expect(now).toBeGreaterThanOrEqual(offset);
      expect(now).toBeLessThanOrEqual(offset + sent);
      offset = now;
    }
    // The bounds in the loop would also hold if the server threw away every cut-off chunk; this
    // makes sure that something was kept.
    expect(offset).toBeGreaterThan(6 * MiB);
    // Sends the rest in one request. It is uploaded behind the tail, so a tail lost, repeated or
    // put in the wrong order would change the hash below.
    expect((await patch(url, world.student, offset, source.subarray(offset))).status).toBe(204);
    expect(sha256((await readPublic(world, path)).body)).toBe(sha256(source));
  });

  it('streams a multipart form upload and serves its ranges', async () => {
    const path = `${world.student.id}/form.pdf`;
    const bytes = randomBytes(9 * MiB);
    const form = new FormData();
    form.append('cacheControl', '600');
    form.append('', new Blob([bytes], { type: 'application/pdf' }), 'form.pdf');
    const res = await fetch(objectUrl(world, path), { method: 'POST', headers: world.student.headers, body: form });
    expect(res.status).toBe(200);
    // The range straddles byte 8388608, where partWriter starts a second part: 8 bytes before it
    // and 93 from it on, 101 in all. The header's end is inclusive while subarray's is exclusive,
    // hence 8388701 below.
    const part = await readPublic(world, path, { range: 'bytes=8388600-8388700' });
    expect(part.res.status).toBe(206);
    expect(part.body.equals(bytes.subarray(8388600, 8388701))).toBe(true);
    expect(part.res.headers.get('cache-control')).toBe('max-age=600');
  });

  it('ends the oldest unfinished upload of an account beyond its bound', async () => {
    // Uses otherStudent, who has no uploads from the tests above, so the count starts at zero.
    const begin = async (name: string) => {
      const res = await fetch(`${world.base}/upload/resumable`, {
        method: 'POST',
        headers: tusHeaders(world.otherStudent, { 'upload-length': '1000', 'upload-metadata': metadata(`${world.otherStudent.id}/${name}`) }),
      });
      return new URL(res.headers.get('location') ?? '', world.base).toString();
    };
    // Begun one after another, so a.pdf is certainly the oldest when d.pdf goes over the bound of
    // 3. The HEAD requests that follow change nothing and can run together.
    const urls = [await begin('a.pdf'), await begin('b.pdf'), await begin('c.pdf'), await begin('d.pdf')];
    const open = await Promise.all(
      urls.map(async (url) => (await fetch(url, { method: 'HEAD', headers: tusHeaders(world.otherStudent) })).status),
    );
    expect(open).toEqual([404, 200, 200, 200]);
  });
});

// Has a server and a world of its own, because pausing the store would fail any other test using
// it.
describe('a store that is down', () => {
  let s3: TestS3Server;
  let world: StorageWorld;
  beforeAll(async () => {
    s3 = await startS3Server();
    world = await startStorageWorld('pglite', s3.env);
  });
  afterAll(async () => {
    await world.stop();
    await s3.stop();
  });

  it('answers 503 with a message, and loses nothing it had acknowledged', async () => {
    const path = `${world.student.id}/kept.pdf`;
    expect((await upload(world, world.student, path, 'acknowledged bytes')).status).toBe(200);
    await s3.pause();
    // All three requests finish while the store is paused, before the first check runs. They cover
    // a read, a plain upload and the start of a resumable one; begin asks the store for a
    // multipart upload before it inserts its row, so a failure there leaves no row behind.
    for (const res of [
      await fetch(`${world.base}/object/public/library/${path}`),
      await upload(world, world.student, `${world.student.id}/while-down.pdf`, 'new bytes'),
      await fetch(`${world.base}/upload/resumable`, {
        method: 'POST',
        headers: tusHeaders(world.student, { 'upload-length': '10', 'upload-metadata': metadata(`${world.student.id}/t.pdf`) }),
      }),
    ]) {
      expect(res.status).toBe(503);
      // The client gets this fixed text, not the message of ByteStoreUnavailable, which carries
      // the underlying network error.
      expect((await res.json()).message).toBe('File storage is not reachable right now');
    }
    await s3.resume();
    expect((await readPublic(world, path)).body.toString()).toBe('acknowledged bytes');
    // The refused upload must not have left a half-made object: its path reads as absent, and the
    // same upload then succeeds there.
    expect((await readPublic(world, `${world.student.id}/while-down.pdf`)).res.status).toBe(404);
    expect((await upload(world, world.student, `${world.student.id}/while-down.pdf`, 'new bytes')).status).toBe(200);
  });
});

// Needs the pg mode, since both servers have to connect to the same database through its URL.
describe.runIf(databaseModes().includes('pg'))('two site servers on one database and one store', () => {
  let s3: TestS3Server;
  let servers: TestServer[];
  let dropDatabase: () => Promise<void>;
  let env: Record<string, string>;
  let student: Person;
  let admin: Person;

  beforeAll(async () => {
    s3 = await startS3Server();
    const database = await createPgDatabase();
    dropDatabase = database.drop;
    // Kept for the whole suite: the last test starts a third server from the same settings.
    env = { ...s3.env, DATABASE_URL: database.url };
    servers = [await startTestServer({ env }), await startTestServer({ env })];
    // Users are created and tokens signed through the first server, yet the tests send them to
    // both, so this also relies on the servers agreeing on the signing secret.
    const { db, jwtSecret, anonKey } = servers[0].ctx;
    const person = async (email: string, isAdmin = false): Promise<Person> => {
      const user = await createUser(db, { email, admin: isAdmin });
      const token = signJwt({ ...user.claims, exp: Math.floor(Date.now() / 1000) + 3600 }, jwtSecret);
      return { id: user.id, headers: { apikey: anonKey, authorization: `Bearer ${token}` } };
    };
    student = await person('ada@example.com');
    admin = await person('chair@example.com', true);
  });
  // The servers stop first, while the database and the store they use are still there.
  afterAll(async () => {
    for (const server of servers) await server.stop();
    await dropDatabase();
    await s3.stop();
  });

  it('takes the chunks of one upload on either server, alternating, and stores the exact bytes', async () => {
    const path = `${student.id}/1700000000000-shared.pdf`;
    // Four 6 MiB chunks and a rest of 4321 bytes. The creating request carries the first chunk to
    // server 0; turns 1 to 4 then go to servers 1, 0, 1 and 0, the last with just the rest.
    const source = randomBytes(4 * 6 * MiB + 4321);
    const created = await fetch(`${servers[0].url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: tusHeaders(student, {
        'upload-length': String(source.length),
        'upload-metadata': metadata(path),
        'content-type': 'application/offset+octet-stream',
      }),
      body: new Blob([source.subarray(0, 6 * MiB)]),
    });
    expect(created.status).toBe(201);
    const location = created.headers.get('location') ?? '';
    let offset = Number(created.headers.get('upload-offset'));
    for (let turn = 1; offset < source.length; turn++) {
      const url = `${servers[turn % 2].url}${location}`;
      const head = await fetch(url, { method: 'HEAD', headers: tusHeaders(student) });
      // This server did not take the previous chunk, so it can know the offset only from the
      // shared database.
      expect(Number(head.headers.get('upload-offset'))).toBe(offset);
      const res = await patch(url, student, offset, source.subarray(offset, offset + 6 * MiB));
      expect(res.status).toBe(204);
      offset = Number(res.headers.get('upload-offset'));
    }
    for (const server of servers) {
      const res = await fetch(`${server.url}/storage/v1/object/public/library/${path}`);
      expect(sha256(Buffer.from(await res.arrayBuffer()))).toBe(sha256(source));
    }
    // The store holds the object and nothing staged beside it.
    const store = createS3ByteStore(s3.settings);
    expect(await store.stat('library', path)).toEqual({ size: source.length });
  });
  it('finishes an upload on another server when the one taking it stops in the middle of a chunk, and serves it from either', async () => {
    // A third server, so that stopping it leaves the two shared ones running for the rest of the
    // test.
    const leaving = await startTestServer({ env });
    const path = `${student.id}/1700000000001-stopped.pdf`;
    const source = randomBytes(3 * 6 * MiB + 999);
    const created = await fetch(`${leaving.url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: tusHeaders(student, { 'upload-length': String(source.length), 'upload-metadata': metadata(path), 'content-type': 'application/offset+octet-stream' }),
      body: new Blob([source.subarray(0, 6 * MiB)]),
    });
    expect(created.status).toBe(201);
    const location = created.headers.get('location') ?? '';
    // The second chunk is a third of the way in when its server stops.
    const inFlight = sendAndDrop(
      `${leaving.url}${location}`,
      'PATCH',
      tusHeaders(student, { 'content-type': 'application/offset+octet-stream', 'upload-offset': String(6 * MiB), 'content-length': String(6 * MiB) }),
      source.subarray(6 * MiB, 8 * MiB),
      1500,
    );
    // The pause gives bytes time to arrive. The server is stopped before inFlight is awaited, as
    // waiting for it first would let the request end before the stop.
    await new Promise((settle) => setTimeout(settle, 300));
    await leaving.stop();
    await inFlight;
    // The balancer sends the same address on to a server that is still up, which resumes from there.
    const head = await fetch(`${servers[0].url}${location}`, { method: 'HEAD', headers: tusHeaders(student) });
    const kept = Number(head.headers.get('upload-offset'));
    // The stopping server finished keeping what had arrived before it closed its database.
    expect(kept).toBeGreaterThan(6 * MiB);
    // Only 2 MiB of the second chunk was sent, so the offset cannot pass 6 + 2 = 8 MiB.
    expect(kept).toBeLessThanOrEqual(8 * MiB);
    // Given uploadUrl, the client asks for the offset and carries on from there instead of
    // creating an upload. What was kept of the second chunk is at most 2 MiB, so it is a tail, and
    // the next chunk goes out behind it as one part. With no retry delays, a failed request fails
    // the run at once.
    await runTus(
      new tus.Upload(source, {
        uploadUrl: `${servers[0].url}${location}`,
        chunkSize: 6 * MiB,
        retryDelays: [],
        headers: student.headers,
        metadata: { bucketName: 'library', objectName: path, contentType: 'application/pdf' },
      }),
    );

    // The caller's headers are spread last, so the submission below can replace the default prefer
    // value while keeping the other headers.
    const rest = (server: TestServer, who: Person, query: string, init: RequestInit = {}) =>
      fetch(`${server.url}/rest/v1/${query}`, { ...init, headers: { ...who.headers, 'content-type': 'application/json', prefer: 'return=representation', ...init.headers } });
    const submitted = await rest(servers[0], student, 'resources', {
      method: 'POST',
      headers: { prefer: 'return=minimal' },
      body: JSON.stringify({ title: 'Stopped', type: 'past_question', status: 'pending', file_path: path, file_size: source.length }),
    });
    expect(submitted.status).toBe(201);
    // The submission asked for a minimal answer, so the row's id is looked up by file path,
    // through the other server.
    const [row] = (await (await rest(servers[1], admin, `resources?select=id,status&file_path=eq.${path}`)).json()) as { id: string; status: string }[];
    expect(row.status).toBe('pending');
    expect((await rest(servers[1], admin, `resources?id=eq.${row.id}`, { method: 'PATCH', body: JSON.stringify({ status: 'approved' }) })).status).toBe(200);
    // Carries the anon key and no bearer token, so the listing shows what someone not signed in
    // can see once the row is approved.
    const visitor: Person = { id: 'anon', headers: { apikey: servers[0].ctx.anonKey } };
    for (const server of servers) {
      const listed = (await (await rest(server, visitor, `resources?select=id&status=eq.approved&id=eq.${row.id}`)).json()) as unknown[];
      expect(listed).toHaveLength(1);
      // Byte 7 MiB lies within the 2 MiB that was on its way when the server stopped, so this
      // reads across the stretch where the upload changed servers or close to it.
      const range = await fetch(`${server.url}/storage/v1/object/public/library/${path}`, { headers: { range: `bytes=${7 * MiB}-${7 * MiB + 4095}` } });
      expect(range.status).toBe(206);
      expect(Buffer.from(await range.arrayBuffer()).equals(source.subarray(7 * MiB, 7 * MiB + 4096))).toBe(true);
      const whole = await fetch(`${server.url}/storage/v1/object/public/library/${path}`);
      expect(sha256(Buffer.from(await whole.arrayBuffer()))).toBe(sha256(source));
    }
  }, 120_000);
});
