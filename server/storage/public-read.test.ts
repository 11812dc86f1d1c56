/*
 * Exercises public reads over HTTP against a running storage server, once for each mode and store
 * that the kit lists. One 200,000-byte PDF is uploaded before the tests and shared by them, so no
 * test may overwrite or remove it; tests that need other content upload it under keys of their
 * own. The cases go from whole, partial and conditional reads through refusals and served types to
 * the headers for content policy and cross-origin use.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrl, readPublic, startStorageWorld, storeCases, upload, type StorageWorld } from './storage-test-kit.ts';
import { UPLOAD_CONTENT_POLICY } from './storage-headers.ts';

describe.each(storeCases())('public reads ($mode, $store)', ({ mode, store }) => {
  let world: StorageWorld;
  let path: string;
  // The literal offsets below rest on this length: the last byte is 199999. Random content makes a
  // slice taken from the wrong place fail the comparison.
  const bytes = randomBytes(200_000);

  beforeAll(async () => {
    world = await startStorageWorld(mode, {}, store);
    path = `${world.student.id}/1700000000000-past_question.pdf`;
    // Checked here so that a refused upload fails the setup instead of showing up as puzzling 404s
    // in later tests.
    expect((await upload(world, world.student, path, bytes)).status).toBe(200);
  });
  afterAll(() => world.stop());

  it('serves the whole object with its validators', async () => {
    const { res, body } = await readPublic(world, path);
    expect(res.status).toBe(200);
    expect(body.equals(bytes)).toBe(true);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    // The quotes are part of the value: the handler adds them around the stored hash, and the
    // conditional requests below send them back.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    // Last-Modified carries whole seconds, so it can lie slightly before the upload; the
    // one-minute margin absorbs that.
    expect(new Date(res.headers.get('last-modified') ?? '').getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  // Both ends are inclusive. A suffix counts back from the size, so `bytes=-500` starts at 200000
  // - 500 = 199500, and an end past the object is cut to 199999, which leaves 10 bytes in the last
  // case.
  it.each([
    ['the first bytes', 'bytes=0-65535', 0, 65535],
    ['a middle range', 'bytes=1000-1999', 1000, 1999],
    ['a suffix range', 'bytes=-500', 199_500, 199_999],
    ['an open range', 'bytes=150000-', 150_000, 199_999],
    ['a range running past the end', 'bytes=199990-300000', 199_990, 199_999],
  ])('serves %s as 206', async (_case, range, start, end) => {
    const { res, body } = await readPublic(world, path, { range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/200000`);
    // Inclusive ends need the extra one: 0-65535 is 65536 bytes. `subarray` excludes its end,
    // hence the same addition below.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Offset 200000 is already one past the last byte, so neither range overlaps the object. The
  // answer still gives the size, from which a client can choose a valid range.
  it.each([['bytes=200000-'], ['bytes=500000-600000']])('answers %s with 416 and the size', async (range) => {
    const { res } = await readPublic(world, path, { range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */200000');
  });

  // A request for several ranges is not answered in multipart form; the Range header is passed
  // over and the status is a plain 200.
  it('answers several ranges with the whole object', async () => {
    const { res, body } = await readPublic(world, path, { range: 'bytes=0-1,10-20' });
    expect(res.status).toBe(200);
    expect(body.length).toBe(bytes.length);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await readPublic(world, path);
    const head = await fetch(publicUrl(world, path), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // Content-Length must match although HEAD sends no body: the handler computes it from the
    // row's size, not from bytes it has read.
    for (const name of ['content-type', 'content-length', 'etag', 'last-modified', 'cache-control', 'accept-ranges']) {
      expect(head.headers.get(name)).toBe(get.res.headers.get(name));
    }
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    // Ranges count for HEAD as well: the last 10 of 200000 bytes start at 199990.
    const ranged = await fetch(publicUrl(world, path), { method: 'HEAD', headers: { range: 'bytes=-10' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 199990-199999/200000');
  });

  it('answers a matching If-None-Match with 304, and a stale one with the object', async () => {
    const etag = (await readPublic(world, path)).res.headers.get('etag') ?? '';
    const fresh = await readPublic(world, path, { 'if-none-match': etag });
    expect(fresh.res.status).toBe(304);
    expect(fresh.body.length).toBe(0);
    expect(fresh.res.headers.get('etag')).toBe(etag);
    // The header may hold a list and weak tags. The handler splits it at commas and drops `W/`
    // before comparing, so the first entry matches here.
    expect((await readPublic(world, path, { 'if-none-match': `W/${etag}, "other"` })).res.status).toBe(304);
    expect((await readPublic(world, path, { 'if-none-match': '"stale"' })).res.status).toBe(200);
  });

  it('answers If-Modified-Since with 304 unless the object changed later', async () => {
    const lastModified = (await readPublic(world, path)).res.headers.get('last-modified') ?? '';
    // The row's time may have milliseconds that the header cannot carry. The handler rounds it
    // down to the second before comparing; otherwise a time ending in .345 would look newer than
    // the client's own copy.
    expect((await readPublic(world, path, { 'if-modified-since': lastModified })).res.status).toBe(304);
    const earlier = new Date(Date.parse(lastModified) - 3_600_000).toUTCString();
    expect((await readPublic(world, path, { 'if-modified-since': earlier })).res.status).toBe(200);
  });

  // When the tag names another version the client gets the whole object, because joining new bytes
  // to an older partial copy would corrupt it.
  it('serves a range only for the version named by If-Range', async () => {
    const etag = (await readPublic(world, path)).res.headers.get('etag') ?? '';
    expect((await readPublic(world, path, { range: 'bytes=0-9', 'if-range': etag })).res.status).toBe(206);
    expect((await readPublic(world, path, { range: 'bytes=0-9', 'if-range': '"older"' })).res.status).toBe(200);
  });

  // The slashes are encoded because URL parsing would resolve a plain `a/../b` before sending it.
  // As one segment it reaches the server intact and is refused after decoding.
  it.each([
    ['a path never stored', 'nobody/none.pdf', 404],
    ['a path with an encoded ".." segment', 'a%2F..%2Fb', 400],
  ])('answers %s with %i', async (_case, raw, status) => {
    const res = await fetch(`${world.base}/object/public/library/${raw}`);
    expect(res.status).toBe(status);
    // A refused read must leave the connection open for further requests.
    expect(res.headers.get('connection')).not.toBe('close');
  });

  it('answers an unknown bucket with 404', async () => {
    const res = await fetch(`${world.base}/object/public/other/${path}`);
    expect(res.status).toBe(404);
  });

  // With a size of 0 the handler ends the response without piping a body, and the status must
  // still be 200.
  it('serves an empty object', async () => {
    const empty = `${world.student.id}/empty.pdf`;
    expect((await upload(world, world.student, empty, new Uint8Array(0))).status).toBe(200);
    const { res, body } = await readPublic(world, empty);
    expect(res.status).toBe(200);
    expect(body.length).toBe(0);
  });

  // Columns are file name, type given at upload and type served. The last three rows show that
  // letter case and parameters are dropped, and that a generic type such as `application/zip`
  // gives way to the one the extension implies.
  it.each([
    ['notes.pdf', 'application/pdf', 'application/pdf'],
    ['notes.doc', 'application/msword', 'application/msword'],
    ['notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['slides.ppt', 'application/vnd.ms-powerpoint', 'application/vnd.ms-powerpoint'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['sheet.xls', 'application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['photo.jpg', 'image/jpeg', 'image/jpeg'],
    ['photo.png', 'image/png', 'image/png'],
    ['photo.webp', 'image/webp', 'image/webp'],
    ['photo.gif', 'image/gif', 'image/gif'],
    ['lesson.mp4', 'video/mp4', 'video/mp4'],
    ['lesson.webm', 'video/webm', 'video/webm'],
    ['lesson.mov', 'video/quicktime', 'video/quicktime'],
    ['NOTES.PDF', 'Application/PDF; charset=binary', 'application/pdf'],
    ['notes.pdf', 'application/octet-stream', 'application/pdf'],
    ['notes.docx', 'application/zip', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('serves %s stored as %s as %s', async (file, stored, served) => {
    // The stored type is part of the key, so cases sharing a file name get separate objects:
    // `notes.pdf` sent as `application/pdf` becomes `application_pdf-notes.pdf`.
    const key = `${world.student.id}/kinds/${stored.replace(/\W/g, '_')}-${file}`;
    expect((await upload(world, world.student, key, 'content', { contentType: stored })).status).toBe(200);
    const { res } = await readPublic(world, key);
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  // A type off the inline list is enough for a download, and so is a mismatch: `page.html`
  // claiming `image/png` is not shown as an image.
  it.each([
    ['page.html', 'text/html'],
    ['drawing.svg', 'image/svg+xml'],
    ['script.js', 'text/javascript'],
    ['page.xhtml', 'application/xhtml+xml'],
    ['page.html', 'image/png'],
    ['data', 'application/x-unknown'],
    ['notes.txt', 'text/plain'],
  ])('serves %s stored as %s as a download', async (file, stored) => {
    const key = `${world.student.id}/downloads/${stored.replace(/\W/g, '_')}-${file}`;
    // The upload itself succeeds; the type is replaced only when the object is read.
    expect((await upload(world, world.student, key, '<script>alert(1)</script>', { contentType: stored })).status).toBe(200);
    const { res } = await readPublic(world, key);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[^"]+"; filename\*=UTF-8''/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('names a non-Latin download in both forms', async () => {
    const key = `${world.student.id}/ìwé "quoted".html`;
    await upload(world, world.student, key, 'x', { contentType: 'text/html' });
    const { res } = await readPublic(world, key);
    // In the plain form each accented letter and each quote becomes an underscore while the space
    // stays; the `filename*` form carries the exact name, percent-encoded. Only the last path
    // segment is used.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="_w_ _quoted_.html"; filename*=UTF-8''${encodeURIComponent('ìwé "quoted".html')}`,
    );
  });

  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has set `world` and `path`.
  it.each([
    ['a read', () => fetch(publicUrl(world, path))],
    ['a missing object', () => fetch(publicUrl(world, `${world.student.id}/missing.pdf`))],
    ['a refused upload', () => upload(world, world.anon, `${world.student.id}/x.pdf`, 'x')],
    ['a preflight', () => fetch(publicUrl(world, path), { method: 'OPTIONS', headers: { origin: world.server.url, 'access-control-request-method': 'GET' } })],
    ['a resumable upload answer', () => fetch(`${world.base}/upload/resumable`, { method: 'OPTIONS' })],
  ])('sends the upload content policy and nosniff with %s', async (_case, request) => {
    const res = await request();
    expect(res.headers.get('content-security-policy')).toBe(UPLOAD_CONTENT_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['the site page', () => world.server.url, true],
    ['another origin', () => 'https://evil.example', false],
  ])('lets %s read a public object across origins: %s', async (_case, origin, allowed) => {
    const res = await fetch(publicUrl(world, path), { headers: { origin: origin() } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? world.server.url : null);
    // Vary is expected for both origins, since a cache must not hand one origin's answer to
    // another.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('answers a preflight with the allowed methods and headers', async () => {
    const res = await fetch(`${world.base}/object/library/${path}`, {
      method: 'OPTIONS',
      headers: { origin: world.server.url, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-upsert' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Names are compared exactly, so their case and the comma-and-space separator matter;
    // additional headers would not fail the check.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(', ');
    expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'content-type', 'x-upsert', 'cache-control']));
    expect(res.headers.get('access-control-allow-origin')).toBe(world.server.url);
    const read = await fetch(publicUrl(world, path), { headers: { origin: world.server.url } });
    // Browser scripts can read these response headers across origins only if they are listed here.
    const exposed = read.headers.get('access-control-expose-headers') ?? '';
    expect(exposed.split(', ')).toEqual(expect.arrayContaining(['ETag', 'Content-Range', 'Upload-Offset', 'Location']));
  });
});
