// A running server with three accounts (two students and an administrator) for the storage tests.
import { createHash } from 'node:crypto';
import type { PreviousUpload, Upload, UploadOptions as TusOptions, UrlStorage } from 'tus-js-client';
import { signJwt } from '../auth/jwt.ts';
import { createUser } from '../db/test-users.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { databaseModes, type DatabaseMode } from '../../tests/support/database.ts';
import { startS3Server } from './s3-test-server.ts';

/**
 * The headers alone decide who a request acts as. For the anonymous person the id is just the word
 * "anon", with no account behind it, and the headers carry the key without a bearer token.
 */
export interface Person {
  id: string;
  headers: Record<string, string>;
}

export interface StorageWorld {
  server: TestServer;
  base: string;
  anon: Person;
  student: Person;
  otherStudent: Person;
  admin: Person;
  stop(): Promise<void>;
}

export type StoreKind = 'disk' | 's3';

/** Every database mode with every byte store, for suites that must hold on each. */
export const storeCases = (): { mode: DatabaseMode; store: StoreKind }[] =>
  databaseModes().flatMap((mode) => (['disk', 's3'] as const).map((store) => ({ mode, store })));

export async function startStorageWorld(
  mode: DatabaseMode,
  env: Record<string, string> = {},
  store: StoreKind = 'disk',
): Promise<StorageWorld> {
  // The S3 server has to start first, since its port is chosen at start and goes into the site
  // server's environment. For the disk store the spread of `s3?.env` adds nothing. The suite's own
  // `env` comes last and so wins over a store setting of the same name.
  const s3 = store === 's3' ? await startS3Server() : null;
  const server = await startTestServer({ mode, env: { ...s3?.env, ...env } });
  const { db, jwtSecret, anonKey } = server.ctx;
  const person = async (email: string, admin = false): Promise<Person> => {
    const user = await createUser(db, { email, admin });
    // Signed directly with the server's secret, so no sign-in request is needed. `exp` counts
    // seconds, hence the division, and the token lasts one hour from the start of the world.
    const token = signJwt({ ...user.claims, exp: Math.floor(Date.now() / 1000) + 3600 }, jwtSecret);
    return { id: user.id, headers: { apikey: anonKey, authorization: `Bearer ${token}` } };
  };
  return {
    server,
    base: `${server.url}/storage/v1`,
    anon: { id: 'anon', headers: { apikey: anonKey } },
    student: await person('ada@example.com'),
    otherStudent: await person('bola@example.com'),
    admin: await person('chair@example.com', true),
    // The reverse of the starting order: the site server stops while its store still answers, and
    // then the S3 server closes and its folder is removed.
    async stop() {
      await server.stop();
      await s3?.stop();
    },
  };
}

/** Each segment percent-encoded, the separators kept. */
export const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

/**
 * Tied to the bucket "library", as is publicUrl; a test of another bucket, or of a path that is
 * already encoded, has to build its own address.
 */
export const objectUrl = (world: StorageWorld, path: string): string => `${world.base}/object/library/${encodePath(path)}`;
export const publicUrl = (world: StorageWorld, path: string): string =>
  `${world.base}/object/public/library/${encodePath(path)}`;

export interface PlainUploadOptions {
  method?: 'POST' | 'PUT';
  contentType?: string;
  upsert?: boolean;
  cacheControl?: string;
}

export function upload(
  world: StorageWorld,
  who: Person,
  path: string,
  body: Uint8Array | string,
  options: PlainUploadOptions = {},
): Promise<Response> {
  // An option left out leaves its header out, so the server's default applies; `upsert: false`
  // differs from that and sends the text "false". The promise resolves for refusals too, so the
  // caller must check the status.
  return fetch(objectUrl(world, path), {
    method: options.method ?? 'POST',
    headers: {
      ...who.headers,
      'content-type': options.contentType ?? 'application/pdf',
      ...(options.upsert === undefined ? {} : { 'x-upsert': String(options.upsert) }),
      ...(options.cacheControl === undefined ? {} : { 'cache-control': options.cacheControl }),
    },
    body: typeof body === 'string' ? body : new Blob([body as Uint8Array<ArrayBuffer>]),
  });
}

/**
 * Sends no account headers unless they are passed in, so it shows what anyone can fetch. The body
 * is read whatever the status, and may therefore be an error answer.
 */
export async function readPublic(world: StorageWorld, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(publicUrl(world, path), { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The browser keeps resume records in device storage; in Node a map stands in for it. */
export class MemoryUrlStorage implements UrlStorage {
  readonly records = new Map<string, PreviousUpload & { fingerprint: string }>();
  private next = 0;
  async findAllUploads() {
    return [...this.records.values()];
  }
  async findUploadsByFingerprint(fingerprint: string) {
    return [...this.records.values()].filter((record) => record.fingerprint === fingerprint);
  }
  async removeUpload(key: string) {
    this.records.delete(key);
  }
  async addUpload(fingerprint: string, upload: PreviousUpload) {
    // The counter never goes back, even after a removal, so two uploads with the same fingerprint
    // "f" get separate records: "tus::f::0", then "tus::f::1".
    const key = `tus::${fingerprint}::${this.next++}`;
    this.records.set(key, { ...upload, fingerprint, urlStorageKey: key });
    return key;
  }
}

/** The upload routine's client settings: 6 MiB chunks, data with the creation request, its headers and metadata. */
export function tusOptions(world: StorageWorld, who: Person, path: string, extra: TusOptions = {}): TusOptions {
  // `extra` is spread last and replaces whole fields: passing `headers` drops the account's
  // headers unless they are repeated, and `metadata` works the same way. The retry delays add up
  // to 67 seconds, which a test with failing requests may sit through unless it passes its own.
  return {
    endpoint: `${world.base}/upload/resumable`,
    chunkSize: 6 * 1024 * 1024,
    uploadDataDuringCreation: true,
    retryDelays: [0, 2000, 5000, 10000, 20000, 30000],
    removeFingerprintOnSuccess: true,
    headers: { ...who.headers, 'x-upsert': 'false' },
    metadata: { bucketName: 'library', objectName: path, contentType: 'application/pdf', cacheControl: '3600' },
    ...extra,
  };
}

/** Runs an upload to its end: resolves on success, rejects with the client's error. */
export function runTus(upload: Upload): Promise<void> {
  return new Promise((resolve, reject) => {
    // These replace any onSuccess or onError given through the options, and must be in place
    // before the start.
    upload.options.onSuccess = () => resolve();
    upload.options.onError = reject;
    upload.start();
  });
}
