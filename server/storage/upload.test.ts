/*
 * Sends uploads over HTTP to a running server with the disk store, then checks the answer and what
 * a public read of the same path returns. The first suite covers rights, overwriting, path rules,
 * headers and forms; the second starts its server with a limit of 1 MB and works around that edge.
 * Both run once per database mode, and the tests of a suite share one server and its accounts.
 * Stored objects therefore remain from test to test, which is why the paths are kept distinct.
 * Where a refusal must leave nothing behind, the staging folder on disk is read as well.
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { signJwt } from '../auth/jwt.ts';
import { createUser } from '../db/test-users.ts';
import {
  encodePath,
  objectUrl,
  readPublic,
  startStorageWorld,
  upload,
  type Person,
  type StorageWorld,
} from './storage-test-kit.ts';

describe.each(databaseModes())('plain uploads (%s)', (mode) => {
  let world: StorageWorld;
  beforeAll(async () => {
    world = await startStorageWorld(mode);
  });
  afterAll(() => world.stop());

  // The tables below name callers by key because they are built before beforeAll has filled
  // `world`; the lookup happens once a test runs.
  const who = (name: 'anon' | 'student' | 'otherStudent' | 'admin'): Person => world[name];
  const inFolder = (name: 'student' | 'otherStudent' | 'admin', file: string) => `${who(name).id}/${file}`;

  it('stores a student upload in their own folder and answers with its key and id', async () => {
    const path = inFolder('student', '1700000000000-notes.pdf');
    const res = await upload(world, world.student, path, '%PDF-1.7 first');
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer).toEqual({ Key: `library/${path}`, Id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const read = await readPublic(world, path);
    expect(read.res.status).toBe(200);
    expect(read.body.toString()).toBe('%PDF-1.7 first');
    // The upload sent no cache-control header, so this is the server's default lifetime.
    expect(read.res.headers.get('cache-control')).toBe('max-age=3600');
  });

  // Rights go by the id that names the folder: a student may create under their own, an
  // administrator under those of both students. With nothing there to replace, `upsert: true` asks
  // for no further right, as the student's row with status 200 shows; the overwrite table below is
  // where it matters.
  it.each([
    { caller: 'anon', folder: 'student', upsert: false, status: 403 },
    { caller: 'student', folder: 'otherStudent', upsert: false, status: 403 },
    { caller: 'student', folder: 'admin', upsert: true, status: 403 },
    { caller: 'student', folder: 'student', upsert: true, status: 200 },
    { caller: 'admin', folder: 'student', upsert: false, status: 200 },
    { caller: 'admin', folder: 'otherStudent', upsert: true, status: 200 },
  ] as const)('$caller writing a new object in the folder of $folder (upsert $upsert) → $status', async (c) => {
    // Caller and flag in the name give each row a path of its own, so the object really is new.
    const path = inFolder(c.folder, `${c.caller}-${c.upsert}-new.pdf`);
    const res = await upload(world, who(c.caller), path, 'bytes', { upsert: c.upsert });
    expect(res.status).toBe(c.status);
    // The status alone would not show whether a refused upload had still stored something, so the
    // path is read back too.
    expect((await readPublic(world, path)).res.status).toBe(c.status === 200 ? 200 : 404);
  });

  it('writes nothing at the root of the bucket for a student', async () => {
    // The path is the bare id, a file name with no folder before it, so matching the student's id
    // is not enough to be allowed.
    const res = await upload(world, world.student, `${world.student.id}`, 'bytes');
    expect(res.status).toBe(403);
    expect((await res.json()).message).toMatch(/row-level security/);
  });

  // The student stores the original in each row. A POST without upsert runs into the taken name
  // and gets 409, for the administrator as well. Asking to overwrite gets past that but needs the
  // right to replace, which the student lacks even in their own folder, hence 403. PUT without an
  // x-upsert header counts as asking to overwrite.
  it.each([
    { caller: 'student', method: 'POST', upsert: false, status: 409, replaced: false },
    { caller: 'student', method: 'POST', upsert: true, status: 403, replaced: false },
    { caller: 'student', method: 'PUT', upsert: undefined, status: 403, replaced: false },
    { caller: 'admin', method: 'POST', upsert: false, status: 409, replaced: false },
    { caller: 'admin', method: 'POST', upsert: true, status: 200, replaced: true },
    { caller: 'admin', method: 'PUT', upsert: undefined, status: 200, replaced: true },
  ] as const)('$caller overwriting an existing object by $method (upsert $upsert) → $status', async (c) => {
    const path = inFolder('student', `existing-${c.caller}-${c.method}-${c.upsert}.pdf`);
    expect((await upload(world, world.student, path, 'original')).status).toBe(200);
    const before = await readPublic(world, path);
    const res = await upload(world, who(c.caller), path, 'replacement', { method: c.method, upsert: c.upsert });
    expect(res.status).toBe(c.status);
    const after = await readPublic(world, path);
    expect(after.body.toString()).toBe(c.replaced ? 'replacement' : 'original');
    // If the tag survived an overwrite, a client revalidating by ETag would go on using the old
    // bytes.
    if (c.replaced) expect(after.res.headers.get('etag')).not.toBe(before.res.headers.get('etag'));
    if (c.status === 409) expect((await res.json()).message).toBe('The resource already exists');
  });

  it('keeps the id of an overwritten object', async () => {
    const path = inFolder('admin', 'stable-id.pdf');
    const first = await (await upload(world, world.admin, path, 'one')).json();
    const second = await (await upload(world, world.admin, path, 'two', { upsert: true })).json();
    // An overwrite has to keep the existing row's identity; a delete followed by an insert with a
    // newly drawn id would fail here.
    expect(second.Id).toBe(first.Id);
  });

  it('refuses a token that does not verify', async () => {
    // `upload` uses nothing of the person but the headers, so the id given here has no effect.
    const res = await upload(world, { id: 'x', headers: { authorization: 'Bearer not.a.token' } }, inFolder('student', 'x.pdf'), 'x');
    expect(res.status).toBe(401);
  });

  it('answers an upload by an account deleted since its token was issued with 401 and a message', async () => {
    const gone = await createUser(world.server.ctx.db, { email: 'gone@example.com' });
    // The token is signed with the server's real secret and has an hour left, so it verifies; what
    // causes the refusal is the row deleted from auth.users.
    const token = signJwt({ ...gone.claims, exp: Math.floor(Date.now() / 1000) + 3600 }, world.server.ctx.jwtSecret);
    await world.server.ctx.db.query('delete from auth.users where id = $1', [gone.id]);
    const res = await upload(world, { id: gone.id, headers: { authorization: `Bearer ${token}` } }, `${gone.id}/late.pdf`, 'x');
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('This account no longer exists');
  });

  it('refuses an unknown bucket', async () => {
    // The folder is the student's own, so the bucket is what gets this refused. The address is
    // written out because objectUrl knows just "library".
    const res = await fetch(`${world.base}/object/elsewhere/${world.student.id}/x.pdf`, {
      method: 'POST',
      headers: world.student.headers,
      body: 'x',
    });
    expect(res.status).toBe(404);
    expect((await res.json()).message).toBe('Bucket not found');
  });

  // These paths are already encoded and must bypass encodePath, which would encode their percent
  // signs again. The ".." rows hide a separator as %2F because fetch resolves a plain ".."
  // segment, even one written %2E%2E, before sending. In the length rows, 256 letters plus ".pdf"
  // make a segment of 260 bytes, while 115 times "abcdefgh/" makes 1035 bytes with each segment
  // far below 255, so each row breaks one limit at a time.
  it.each([
    ['a ".." segment', 'u/%2E%2E%2Fother/x.pdf'.replace('u', '{id}')],
    ['an encoded ".." segment between folders', '{id}%2F..%2F{other}%2Fx.pdf'],
    ['an empty segment', '{id}%2F%2Fx.pdf'],
    ['a backslash', '{id}/a%5Cb.pdf'],
    ['a control character', '{id}/a%07b.pdf'],
    ['a NUL', '{id}/a%00b.pdf'],
    ['a segment over 255 bytes', `{id}/${'x'.repeat(256)}.pdf`],
    ['a path over 1024 bytes', `{id}/${'abcdefgh/'.repeat(115)}x.pdf`],
    ['broken percent-encoding', '{id}/a%E0%A4%A.pdf'],
  ])('answers 400 for a path with %s', async (_case, template) => {
    // The account ids exist only once the world has started, so the rows carry placeholders that
    // are filled in here.
    const raw = template.replaceAll('{id}', world.student.id).replaceAll('{other}', world.otherStudent.id);
    const res = await fetch(`${world.base}/object/library/${raw}`, {
      method: 'POST',
      headers: { ...world.student.headers, 'content-type': 'application/pdf' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('bad_request');
  });

  it('stores the given cache lifetime and content type (a thumbnail)', async () => {
    const path = inFolder('student', 'notes.thumb.jpg');
    const res = await upload(world, world.student, path, 'jpeg bytes', { contentType: 'image/jpeg', cacheControl: '31536000' });
    expect(res.status).toBe(200);
    const read = await readPublic(world, path);
    // The upload sent a bare number of seconds; it comes back in the max-age form.
    expect(read.res.headers.get('cache-control')).toBe('max-age=31536000');
    expect(read.res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('accepts the hosted client form: max-age= in the header', async () => {
    const path = inFolder('student', 'max-age.pdf');
    expect((await upload(world, world.student, path, 'x', { cacheControl: 'max-age=60' })).status).toBe(200);
    expect((await readPublic(world, path)).res.headers.get('cache-control')).toBe('max-age=60');
  });

  // A word, a signed number, and the right prefix with no number after it.
  it.each([['soon'], ['-5'], ['max-age=abc']])('refuses the cache lifetime %s', async (value) => {
    const res = await upload(world, world.student, inFolder('student', `bad-cache-${value}.pdf`), 'x', { cacheControl: value });
    expect(res.status).toBe(400);
  });

  it('accepts a multipart form with one file, as the hosted client sends', async () => {
    const path = inFolder('student', 'from-form.docx');
    const form = new FormData();
    form.append('cacheControl', '120');
    const type = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    form.append('', new Blob(['PK word bytes'], { type }), 'from-form.docx');
    // No content-type is set by hand, because fetch must write it together with the form's
    // boundary. The object's type then has to come from the file part and its lifetime from the
    // form field, as the checks below confirm.
    const res = await fetch(objectUrl(world, path), { method: 'POST', headers: world.student.headers, body: form });
    expect(res.status).toBe(200);
    const read = await readPublic(world, path);
    expect(read.body.toString()).toBe('PK word bytes');
    expect(read.res.headers.get('content-type')).toBe(type);
    expect(read.res.headers.get('cache-control')).toBe('max-age=120');
  });

  it('streams a large multipart file to disk while it arrives, rather than holding it', async () => {
    const path = inFolder('student', 'large-form.pdf');
    const file = randomBytes(40 * 1024 * 1024);
    const boundary = '----zemra-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n60\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name=""; filename="large-form.pdf"\r\ncontent-type: application/pdf\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Uses node:http rather than fetch so that the test decides when each half of the body goes
    // out. The declared length must equal head, file and tail together, or the request would not
    // end where the form does.
    const req = request(objectUrl(world, path), {
      method: 'POST',
      headers: {
        ...world.student.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + file.length + tail.length),
      },
    });
    // The listeners go on before the first write, so neither an early answer nor a connection
    // error is missed; an "error" event without a listener would be thrown. Resuming the response
    // discards its body, as the status is enough.
    const answered = new Promise<number>((done, fail) => {
      req.on('response', (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
    });
    // 20 MiB go out now, and the poll below passes once more than 10 MiB are staged. The margin
    // allows for bytes still held in buffers along the way.
    const half = file.length / 2;
    req.write(Buffer.concat([head, file.subarray(0, half)]));
    const staging = join(world.server.dataDir, 'storage', '.tmp');
    const stagedBytes = async () => {
      let total = 0;
      for (const name of await readdir(staging)) total += (await stat(join(staging, name))).size;
      return total;
    };
    // Half the file is on disk before the rest has even been sent.
    await expect.poll(stagedBytes, { timeout: 10_000 }).toBeGreaterThan(half / 2);
    req.end(Buffer.concat([file.subarray(half), tail]));
    expect(await answered).toBe(200);
    const read = await readPublic(world, path);
    expect(read.body.equals(file)).toBe(true);
    expect(read.res.headers.get('cache-control')).toBe('max-age=60');
  });

  it('keeps names with spaces and other scripts', async () => {
    const path = inFolder('student', 'Ọ̀rọ̀ notes (final).pdf');
    expect((await upload(world, world.student, path, 'x')).status).toBe(200);
    expect((await readPublic(world, path)).res.status).toBe(200);
    // Confirms that the name really went out with an encoded space.
    expect(encodePath(path)).toContain('%20');
  });

  // The first upload is refused for its folder. The second repeats the path stored by the suite's
  // first test and so is a duplicate; run alone, this test would see it accepted. saveObject
  // awaits the abort before it throws, so the folder can be read as soon as the answers are in.
  it('leaves no staged bytes behind after refusals', async () => {
    await upload(world, world.student, inFolder('otherStudent', 'refused.pdf'), 'x');
    await upload(world, world.student, inFolder('student', '1700000000000-notes.pdf'), 'dup');
    expect(await readdir(join(world.server.dataDir, 'storage', '.tmp'))).toEqual([]);
  });
});

describe.each(databaseModes())('upload size limit (%s)', (mode) => {
  let world: StorageWorld;
  // Must match the setting of 1 passed below, which counts in units of 1024 × 1024: 1,048,576
  // bytes are accepted and 1,048,577 are not.
  const limit = 1024 * 1024;
  beforeAll(async () => {
    world = await startStorageWorld(mode, { BUCKET_LIMIT_MB: '1' });
  });
  afterAll(() => world.stop());

  it('accepts an object of exactly the limit', async () => {
    const path = `${world.student.id}/exact.pdf`;
    expect((await upload(world, world.student, path, new Uint8Array(limit))).status).toBe(200);
    expect((await readPublic(world, path)).body.length).toBe(limit);
  });

  it('answers 413 for one byte more, declared up front', async () => {
    const path = `${world.student.id}/over.pdf`;
    // The body has a known size, which fetch sends as the content-length, so the excess is visible
    // before the bytes are.
    const res = await upload(world, world.student, path, new Uint8Array(limit + 1));
    expect(res.status).toBe(413);
    expect((await readPublic(world, path)).res.status).toBe(404);
  });

  it('answers 413 for a streamed body that turns out too large, and keeps nothing', async () => {
    const path = `${world.student.id}/streamed-over.pdf`;
    // Each chunk is 614,400 bytes, so the first fits under the limit and the second takes the
    // total to 1,228,800, over it part-way through the upload.
    const chunks = [new Uint8Array(600 * 1024), new Uint8Array(600 * 1024)];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // A stream has no known length, so no content-length is sent and the server has to count as
    // bytes arrive. fetch requires `duplex: 'half'` for such a body.
    const res = await fetch(objectUrl(world, path), {
      method: 'POST',
      headers: { ...world.student.headers, 'content-type': 'application/pdf' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await readPublic(world, path)).res.status).toBe(404);
    expect(await readdir(join(world.server.dataDir, 'storage', '.tmp'))).toEqual([]);
  });

  it('answers 413 for a multipart file over the limit', async () => {
    const form = new FormData();
    // The file itself is one byte over; the form's boundaries and part headers come on top of
    // that.
    form.append('', new Blob([new Uint8Array(limit + 1)], { type: 'application/pdf' }), 'big.pdf');
    const res = await fetch(objectUrl(world, `${world.student.id}/big.pdf`), {
      method: 'POST',
      headers: world.student.headers,
      body: form,
    });
    expect(res.status).toBe(413);
  });
});
