/*
 * Runs the resumable upload endpoint end to end against a started storage server, over real HTTP
 * requests and with the tus client. The first block is repeated for each database mode and shares
 * one server among its tests, so partial uploads left by one test are still there for the next,
 * and tests that look at them compare with a snapshot or depend on their place in the order. Files
 * are checked on two sides: what the public read returns and what lies in the partial upload
 * directory. The later blocks start servers of their own, because they need an untouched sweep
 * timer or much smaller limits.
 */
import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import * as tus from 'tus-js-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { databaseModes } from '../../tests/support/database.ts';
import {
  MemoryUrlStorage,
  readPublic,
  runTus,
  sha256,
  startStorageWorld,
  tusOptions,
  upload,
  type Person,
  type StorageWorld,
} from './storage-test-kit.ts';

/**
 * Builds the Upload-Metadata value: key, space, base64 of the value, with pairs joined by commas.
 * For example {bucketName: 'library'} becomes "bucketName bGlicmFyeQ==".
 */
const metadataHeader = (metadata: Record<string, string>): string =>
  Object.entries(metadata)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');

describe.each(databaseModes())('resumable uploads (%s)', (mode) => {
  let world: StorageWorld;
  let endpoint: string;
  beforeAll(async () => {
    world = await startStorageWorld(mode);
    endpoint = `${world.base}/upload/resumable`;
  });
  afterAll(() => world.stop());

  /** A creation request as the client sends it; `body` makes it creation-with-upload. */
  function create(who: Person, path: string, length: number, extra: { headers?: Record<string, string>; body?: Uint8Array; metadata?: Record<string, string> } = {}) {
    // The declared length is independent of the body, so a test can open an upload of 1000 bytes
    // and send 100 or none. The chunk content type goes along only with a body, since the server
    // reads data from a creation only when it sees that type. The extra headers are spread last
    // and so override the defaults.
    return fetch(endpoint, {
      method: 'POST',
      headers: {
        ...who.headers,
        'tus-resumable': '1.0.0',
        'upload-length': String(length),
        'upload-metadata': metadataHeader(extra.metadata ?? { bucketName: 'library', objectName: path, contentType: 'application/pdf', cacheControl: '3600' }),
        ...(extra.body ? { 'content-type': 'application/offset+octet-stream' } : {}),
        ...extra.headers,
      },
      body: extra.body ? new Blob([extra.body as Uint8Array<ArrayBuffer>]) : undefined,
    });
  }

  // The server answers with a path and no host, which is resolved against the endpoint to give a
  // URL that fetch accepts.
  const uploadUrl = (res: Response) => new URL(res.headers.get('location') ?? '', endpoint).toString();
  const tusRequest = (method: string, url: string, who: Person, headers: Record<string, string> = {}, body?: Uint8Array) =>
    fetch(url, {
      method,
      headers: { ...who.headers, 'tus-resumable': '1.0.0', ...headers },
      body: body ? new Blob([body as Uint8Array<ArrayBuffer>]) : undefined,
    });
  // Entries beginning with a dot are left out. What remains are files, not uploads: one upload can
  // account for more than one entry.
  const partials = async () => (await readdir(join(world.server.dataDir, 'storage', '.tus'))).filter((f) => !f.startsWith('.'));

  it('survives a cut-off connection: resumes from the stored offset and stores the exact bytes', async () => {
    // The extra 12345 bytes keep the length (20983865) off a whole number of MiB, so the upload
    // does not end on a round boundary.
    const source = randomBytes(20 * 1024 * 1024 + 12345);
    const path = `${world.student.id}/1700000000000-big_textbook.pdf`;
    const urlStorage = new MemoryUrlStorage();
    const sentOffsets: number[] = [];

    await new Promise<void>((resolve, reject) => {
      // Progress may be reported again while the abort is under way; the flag makes sure the abort
      // is asked for once.
      let cut = false;
      const first: tus.Upload = new tus.Upload(source, {
        ...tusOptions(world, world.student, path, { urlStorage }),
        onProgress(sent) {
          // Cut off part-way through the second chunk.
          if (sent > 9 * 1024 * 1024 && !cut) {
            cut = true;
            // Called without an argument, abort only stops sending. Passing true would also
            // terminate the upload on the server and leave nothing to resume.
            first.abort().then(resolve, reject);
          }
        },
        // An upload that completes here would leave nothing to resume, so finishing counts as a
        // failure.
        onSuccess: () => reject(new Error('the upload was meant to be cut off')),
        onError: reject,
      });
      first.start();
    });
    // The received bytes stay in the partial directory until the upload is complete, so readers
    // must not see the object yet.
    expect((await readPublic(world, path)).res.status).toBe(404);

    // A fresh Upload object stands for a client that was restarted: all it shares with the first
    // is the URL storage, where the upload's address was kept.
    const previous = await new tus.Upload(source, tusOptions(world, world.student, path, { urlStorage })).findPreviousUploads();
    expect(previous).toHaveLength(1);
    const head = await tusRequest('HEAD', previous[0].uploadUrl ?? '', world.student);
    expect(head.status).toBe(200);
    const storedOffset = Number(head.headers.get('upload-offset'));
    // Progress counts bytes sent, not bytes stored, so the exact offset cannot be known
    // beforehand. The cut past 9 MiB only guarantees a range: at least the first 6 MiB, but less
    // than the whole.
    expect(storedOffset).toBeGreaterThanOrEqual(6 * 1024 * 1024);
    expect(storedOffset).toBeLessThan(source.length);
    expect(head.headers.get('upload-length')).toBe(String(source.length));

    const resumed = new tus.Upload(source, {
      ...tusOptions(world, world.student, path, { urlStorage }),
      // Notes the offset of every PATCH, so the test can tell a real resume from an upload that
      // silently started over at 0.
      onBeforeRequest(req) {
        const offset = req.getHeader('Upload-Offset');
        if (req.getMethod() === 'PATCH' && offset !== undefined) sentOffsets.push(Number(offset));
      },
    });
    resumed.resumeFromPreviousUpload(previous[0]);
    await runTus(resumed);

    expect(sentOffsets[0]).toBe(storedOffset);
    const read = await readPublic(world, path);
    expect(read.res.status).toBe(200);
    expect(sha256(read.body)).toBe(sha256(source));
    expect(read.res.headers.get('cache-control')).toBe('max-age=3600');
    expect(read.res.headers.get('content-type')).toBe('application/pdf');
    expect(urlStorage.records.size).toBe(0);
    // An empty directory can be expected only because this test runs first; later ones leave
    // unfinished creations behind on the same server.
    expect(await partials()).toEqual([]);
  });

  it('stores a small file in the creation request alone', async () => {
    const path = `${world.student.id}/small.pdf`;
    const source = randomBytes(5000);
    await runTus(new tus.Upload(source, tusOptions(world, world.student, path)));
    expect(sha256((await readPublic(world, path)).body)).toBe(sha256(source));
  });

  it.each([
    { caller: 'anon', folder: 'student', status: 403 },
    { caller: 'student', folder: 'otherStudent', status: 403 },
    { caller: 'otherStudent', folder: 'student', status: 403 },
    { caller: 'admin', folder: 'student', status: 201 },
    { caller: 'student', folder: 'student', status: 201 },
  ] as const)('creation by $caller in the folder of $folder → $status', async ({ caller, folder, status }) => {
    // Ten bytes are declared and none sent, so a 201 means only that the database would let this
    // caller write there; no object is stored.
    const res = await create(world[caller], `${world[folder].id}/created-by-${caller}.pdf`, 10);
    expect(res.status).toBe(status);
    // Postgres words a refusal in two ways: by a row policy, or by a missing privilege on the
    // table.
    if (status === 403) expect((await res.json()).message).toMatch(/row-level security|permission denied/);
  });

  it('refuses a creation with data before taking in the bytes', async () => {
    const target = `${world.otherStudent.id}/not-yours.pdf`;
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node's request instead of fetch, because it can announce 6 MiB, send a little and
      // never end. A server that waited for the body would leave this promise pending until the
      // test times out.
      const req = request(endpoint, {
        method: 'POST',
        headers: {
          ...world.student.headers,
          'tus-resumable': '1.0.0',
          'upload-length': String(20 * 1024 * 1024),
          'upload-metadata': metadataHeader({ bucketName: 'library', objectName: target }),
          'content-type': 'application/offset+octet-stream',
          'content-length': String(6 * 1024 * 1024),
        },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        // The request was never ended, so its connection has to be dropped by hand. An error that
        // this raises reaches a promise already settled and changes nothing.
        req.destroy();
      });
      req.on('error', reject);
      // Only the first 64 KiB of the chunk ever leave; the answer must not wait for the rest.
      req.write(Buffer.alloc(64 * 1024));
    });
    expect(status).toBe(403);
  });

  it.each([
    { existing: 'student', caller: 'student', upsert: 'false', status: 409 },
    { existing: 'student', caller: 'student', upsert: 'true', status: 403 },
    { existing: 'student', caller: 'admin', upsert: 'false', status: 409 },
    { existing: 'student', caller: 'admin', upsert: 'true', status: 201 },
  ] as const)('creation over an existing object by $caller with x-upsert $upsert → $status', async (c) => {
    // Caller and upsert are part of the name, so every case starts from a path where nothing is
    // stored yet.
    const path = `${world[c.existing].id}/exists-${c.caller}-${c.upsert}.pdf`;
    expect((await upload(world, world.student, path, 'old')).status).toBe(200);
    // The whole content goes with the creation: 11 bytes declared and 11 received, so an allowed
    // request is also finished and stored at once.
    const body = new TextEncoder().encode('new content');
    const res = await create(world[c.caller], path, body.length, { headers: { 'x-upsert': c.upsert }, body });
    expect(res.status).toBe(c.status);
    expect((await readPublic(world, path)).body.toString()).toBe(c.status === 201 ? 'new content' : 'old');
  });

  it('answers an Upload-Length over the bucket limit with 413', async () => {
    const limit = world.server.ctx.settings.bucketLimitBytes;
    // The limit itself is still allowed and one byte more is not. Only the declared length counts
    // here, so no large body is needed.
    expect((await create(world.student, `${world.student.id}/huge.pdf`, limit + 1)).status).toBe(413);
    expect((await create(world.student, `${world.student.id}/at-limit.pdf`, limit)).status).toBe(201);
  });

  it.each([
    ['no object name', { bucketName: 'library' }, 400],
    ['a ".." segment', { bucketName: 'library', objectName: '{id}/../x.pdf' }, 400],
    ['an absolute path', { bucketName: 'library', objectName: '/{id}/x.pdf' }, 400],
    ['a bad cache lifetime', { bucketName: 'library', objectName: '{id}/x.pdf', cacheControl: 'forever' }, 400],
    ['an unknown bucket', { bucketName: 'elsewhere', objectName: '{id}/x.pdf' }, 404],
  ])('refuses metadata with %s', async (_case, metadata, status) => {
    // The table of cases is built before the server starts, when the student's id is not yet
    // known; the placeholder is filled in here.
    const filled = Object.fromEntries(Object.entries(metadata).map(([k, v]) => [k, v.replace('{id}', world.student.id)]));
    const res = await create(world.student, '', 10, { metadata: filled });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe('string');
  });

  it('lets only the creator or an administrator see, continue or end an upload', async () => {
    const created = await create(world.student, `${world.student.id}/guarded.pdf`, 20);
    const url = uploadUrl(created);
    const patch = { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' };
    const part = new Uint8Array(5);
    // Strangers get 404 and not 403, so the answer does not reveal that the upload exists. Their
    // PATCH carries 5 bytes, and the owner's offset of 0 afterwards shows that none were kept.
    for (const stranger of [world.otherStudent, world.anon]) {
      expect((await tusRequest('HEAD', url, stranger)).status).toBe(404);
      expect((await tusRequest('PATCH', url, stranger, patch, part)).status).toBe(404);
      expect((await tusRequest('DELETE', url, stranger)).status).toBe(404);
    }
    expect((await tusRequest('HEAD', url, world.student)).headers.get('upload-offset')).toBe('0');
    // Five of the 20 bytes leave the upload unfinished, so the administrator still has something
    // to look up.
    expect((await tusRequest('PATCH', url, world.student, patch, part)).status).toBe(204);
    const asAdmin = await tusRequest('HEAD', url, world.admin);
    expect(asAdmin.status).toBe(200);
    expect(asAdmin.headers.get('upload-offset')).toBe('5');
    // An expiry of 1 is one second into 1970. The token is rejected while the caller is being
    // identified, before the upload is looked up, hence 401 and not 404.
    const expired = signJwt({ sub: world.student.id, role: 'authenticated', exp: 1 }, world.server.ctx.jwtSecret);
    expect((await tusRequest('HEAD', url, { id: 'x', headers: { authorization: `Bearer ${expired}` } })).status).toBe(401);
  });

  it('lets a newer request take over from a connection that lingers after its client gave up', async () => {
    const path = `${world.student.id}/lingering.pdf`;
    const source = randomBytes(5000);
    const url = uploadUrl(await create(world.student, path, source.length));
    const lingering = request(url, {
      method: 'PATCH',
      headers: {
        ...world.student.headers,
        'tus-resumable': '1.0.0',
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
        'content-length': String(source.length),
      },
    });
    // Must be attached before the server cuts the connection: an error event without a listener
    // would be thrown.
    const cutOff = new Promise<void>((resolve) => lingering.on('error', () => resolve()));
    // Sends 1000 of the 5000 announced bytes and never ends, so this PATCH keeps holding the
    // upload.
    lingering.write(source.subarray(0, 1000));
    // Gives the server time to take hold of the upload and store the bytes; a HEAD that came first
    // would report offset 0.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // A stranger is turned away without disturbing it.
    expect((await tusRequest('HEAD', url, world.otherStudent)).status).toBe(404);
    expect(lingering.destroyed).toBe(false);

    // The owner's HEAD makes the server destroy the lingering request, waits until that one has
    // let go, and only then reads the offset, so the 1000 is final.
    const head = await tusRequest('HEAD', url, world.student);
    expect(head.headers.get('upload-offset')).toBe('1000');
    await cutOff;
    const rest = await tusRequest('PATCH', url, world.student, { 'upload-offset': '1000', 'content-type': 'application/offset+octet-stream' }, source.subarray(1000));
    expect(rest.status).toBe(204);
    expect(sha256((await readPublic(world, path)).body)).toBe(sha256(source));
  });

  it('ends an upload on termination and forgets it', async () => {
    const before = await partials();
    const created = await create(world.student, `${world.student.id}/ended.pdf`, 1000, { body: new Uint8Array(100) });
    const url = uploadUrl(created);
    // Only growth is checked, because the number of files per upload is a detail of the store.
    expect((await partials()).length).toBeGreaterThan(before.length);
    expect((await tusRequest('DELETE', url, world.student)).status).toBe(204);
    expect((await tusRequest('HEAD', url, world.student)).status).toBe(404);
    expect(await partials()).toEqual(before);
    expect((await readPublic(world, `${world.student.id}/ended.pdf`)).res.status).toBe(404);
  });

  it('never leaves a finished but unrecorded upload for a retry to mistake for success', async () => {
    const path = `${world.student.id}/raced.pdf`;
    const before = await partials();
    // The path is still free at this point, so the creation is allowed; the conflict can only show
    // when the upload is finished.
    const url = uploadUrl(await create(world.student, path, 4));
    // Someone else stores the same path first.
    expect((await upload(world, world.student, path, 'first')).status).toBe(200);
    // These 4 bytes complete the upload, and recording it then fails on the object stored
    // meanwhile.
    const finish = await tusRequest('PATCH', url, world.student, { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, new Uint8Array(4));
    expect(finish.status).toBe(409);
    expect((await finish.json()).message).toBe('The resource already exists');
    // Were the partial upload kept, HEAD would report offset 4 of 4 and a retrying client would
    // take its file for stored.
    expect((await tusRequest('HEAD', url, world.student)).status).toBe(404);
    expect(await partials()).toEqual(before);
    expect((await readPublic(world, path)).body.toString()).toBe('first');
  });

  it('advertises the protocol on OPTIONS', async () => {
    // Sent without Tus-Resumable, as a browser's preflight would be; OPTIONS is answered before
    // that header is required.
    const res = await fetch(endpoint, { method: 'OPTIONS', headers: { origin: world.server.url } });
    expect(res.status).toBe(204);
    expect(res.headers.get('tus-version')).toBe('1.0.0');
    expect(res.headers.get('tus-extension')?.split(',')).toEqual(expect.arrayContaining(['creation', 'creation-with-upload', 'termination']));
    expect(res.headers.get('tus-max-size')).toBe(String(world.server.ctx.settings.bucketLimitBytes));
    expect(res.headers.get('access-control-allow-origin')).toBe(world.server.url);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['apikey', 'authorization', 'x-upsert', 'upload-metadata', 'upload-offset', 'tus-resumable']) {
      expect(allowed).toContain(name);
    }
  });

  it('answers the request errors of the protocol as JSON with a message', async () => {
    const res = await fetch(endpoint, { method: 'POST', headers: { ...world.student.headers, 'tus-resumable': '1.0.0' } });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(/Upload-Length/);
  });
});

describe('stale partial uploads', () => {
  it('are removed a day after they were begun', async () => {
    const world = await startStorageWorld('pglite');
    const dir = join(world.server.dataDir, 'storage', '.tus');
    const stale = 'abcdef00000000000000000000000000';
    const target = { bucket: 'library', name: `${world.student.id}/left.pdf`, contentType: 'application/pdf', cacheControl: 'max-age=3600', upsert: false };
    await writeFile(join(dir, stale), Buffer.alloc(100));
    // Begun 25 hours ago, one hour past the 24 that an unfinished upload is kept.
    await writeFile(
      join(dir, `${stale}.json`),
      JSON.stringify({ id: stale, size: 1000, owner: world.student.id, target, metadataHeader: '', createdAt: Date.now() - 25 * 3600 * 1000 }),
    );
    // Shows first that the server accepts the handwritten files as a real upload; otherwise their
    // disappearance would prove little. Looking does not remove it, since only a creation starts
    // the sweep.
    const head = await fetch(`${world.base}/upload/resumable/${stale}`, { method: 'HEAD', headers: { ...world.student.headers, 'tus-resumable': '1.0.0' } });
    expect(head.headers.get('upload-offset')).toBe('100');
    // The sweep runs at most once an hour, counted from zero at server start, so the first
    // creation on this new server is sure to trigger it.
    const fresh = await fetch(`${world.base}/upload/resumable`, {
      method: 'POST',
      headers: {
        ...world.student.headers,
        'tus-resumable': '1.0.0',
        'upload-length': '10',
        'upload-metadata': metadataHeader({ bucketName: 'library', objectName: `${world.student.id}/fresh.pdf` }),
      },
    });
    expect(fresh.status).toBe(201);
    // The creation does not wait for the sweep, so the files may outlive its answer for a moment.
    await expect.poll(async () => (await readdir(dir)).filter((f) => f.startsWith(stale))).toEqual([]);
    // The two entries are the fresh upload's data file and its JSON record.
    expect((await readdir(dir)).length).toBe(2);
    await world.stop();
  });
});

describe.each(databaseModes())('unfinished uploads per account (%s)', (mode) => {
  let world: StorageWorld;
  beforeAll(async () => {
    // Bounds small enough to reach quickly: 1 MB per object, three unfinished uploads and 2 MB in
    // total per account.
    world = await startStorageWorld(mode, { BUCKET_LIMIT_MB: '1', PARTIAL_UPLOADS_PER_ACCOUNT: '3', PARTIAL_UPLOAD_MB_PER_ACCOUNT: '2' });
  });
  afterAll(() => world.stop());

  // No data is ever sent, so the byte bound is met by declared sizes alone.
  const begin = async (who: Person, name: string, size: number) => {
    const res = await fetch(`${world.base}/upload/resumable`, {
      method: 'POST',
      headers: {
        ...who.headers,
        'tus-resumable': '1.0.0',
        'upload-length': String(size),
        'upload-metadata': metadataHeader({ bucketName: 'library', objectName: `${who.id}/${name}` }),
      },
    });
    expect(res.status).toBe(201);
    return new URL(res.headers.get('location') ?? '', world.base).toString();
  };
  const stillOpen = async (who: Person, url: string) =>
    (await fetch(url, { method: 'HEAD', headers: { ...who.headers, 'tus-resumable': '1.0.0' } })).status === 200;

  // In the first case the fourth upload finds three open, so one must go. In the second, 900000
  // three times is 2.7 million bytes, over the bound, and ending the oldest leaves 1.8 million. In
  // the third, 800000 + 800000 + 1048576 is too much, while 1848576 fits.
  it.each([
    { bound: 'their number', sizes: [1000, 1000, 1000, 1000], open: [false, true, true, true] },
    { bound: 'their bytes', sizes: [900_000, 900_000, 900_000], open: [false, true, true] },
    { bound: 'their bytes, for one upload as large as the bucket allows', sizes: [800_000, 800_000, 1024 * 1024], open: [false, true, true] },
  ])('ends the oldest first when a new one passes $bound', async ({ sizes, open }) => {
    const urls: string[] = [];
    // Started one after another, never in parallel, because the expected result depends on which
    // is oldest.
    for (const [i, size] of sizes.entries()) urls.push(await begin(world.student, `bound-${sizes.length}-${size}-${i}.pdf`, size));
    expect(await Promise.all(urls.map((url) => stillOpen(world.student, url)))).toEqual(open);
    // The account is shared by the cases, so leftovers would count against the next one. For an
    // upload already ended the DELETE gets a 404, which is ignored.
    for (const url of urls) await fetch(url, { method: 'DELETE', headers: { ...world.student.headers, 'tus-resumable': '1.0.0' } });
  });

  it("leaves other accounts' uploads alone", async () => {
    const theirs = await begin(world.otherStudent, 'theirs.pdf', 1000);
    for (let i = 0; i < 5; i++) await begin(world.student, `mine-${i}.pdf`, 1000);
    expect(await stillOpen(world.otherStudent, theirs)).toBe(true);
    // Each upload has one JSON record, so counting these counts uploads: the student's five shrink
    // to three, plus the other account's one.
    const left = (await readdir(join(world.server.dataDir, 'storage', '.tus'))).filter((f) => f.endsWith('.json'));
    expect(left).toHaveLength(4);
  });
});
