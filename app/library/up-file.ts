// Storing one file in the bucket: resumably over tus in 6 MiB chunks with timed retries, then,
// should that fail, as one plain upload; the screen is kept awake meanwhile.
import type { DetailedError } from 'tus-js-client';
import { BACKEND_KEY, BACKEND_URL, backendClient, BUCKET } from '../backend/state.ts';

export const CHUNK_SIZE = 6 * 1024 * 1024;
export const RETRY_DELAYS = [0, 2000, 5000, 10000, 20000, 30000];
export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';
const UNREACHABLE = 'Library service is not reachable.';
const UPLOAD_FAILED = 'Upload failed. Check your connection and try again.';

export interface UpResult {
  error: { message: string } | null;
}

type TusClient = typeof import('./tus-client.ts');

let tusLoad: Promise<TusClient | null> | null = null;

/** The client, or null when its chunk could not be fetched (the plain upload then serves). */
export function loadTus(): Promise<TusClient | null> {
  tusLoad ??= import('./tus-client.ts').catch(() => {
    tusLoad = null;
    return null;
  });
  return tusLoad;
}

/** Whole percentages, never above 100. */
export function percent(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
}

interface TusFailure {
  status: number | null;
  message: string | null;
}

/** The failing response's status and the "message" of its JSON body, where they can be read. */
export function tusFailure(err: unknown): TusFailure {
  const response = (err as Partial<DetailedError> | null)?.originalResponse ?? null;
  let status: number | null = null;
  let message: string | null = null;
  try {
    status = response?.getStatus() || null;
    const body: unknown = JSON.parse(response?.getBody() ?? '');
    const field = body && typeof body === 'object' ? (body as { message?: unknown }).message : null;
    if (typeof field === 'string' && field) message = field;
  } catch {}
  return { status, message };
}

/** The message a failed upload shows, with the status code when one was read. */
export function failureText(resumable: TusFailure, plainMessage: string | null): string {
  const message = resumable.message || plainMessage || UPLOAD_FAILED;
  return resumable.status ? `${message} (code ${resumable.status})` : message;
}

const tusEndpoint = () => `${BACKEND_URL.replace(/\/+$/, '')}/storage/v1/upload/resumable`;

/** Resolves once the browser reports a connection again. */
const backOnline = () => new Promise<void>((done) => window.addEventListener('online', () => done(), { once: true }));

export interface UpOptions {
  /** Told when the upload stops to wait for the connection (true) and when it goes on (false). */
  onWaiting?: (waiting: boolean) => void;
}

function resumable(tus: TusClient, path: string, file: Blob, token: string, onProgress: (p: number) => void, options: UpOptions): Promise<unknown> {
  return new Promise((done) => {
    const upload: InstanceType<TusClient['Upload']> = new tus.Upload(file, {
      endpoint: tusEndpoint(),
      chunkSize: CHUNK_SIZE,
      uploadDataDuringCreation: true,
      retryDelays: RETRY_DELAYS,
      headers: { authorization: `Bearer ${token}`, apikey: BACKEND_KEY, 'x-upsert': 'false' },
      metadata: { bucketName: BUCKET, objectName: path, contentType: file.type || 'application/octet-stream', cacheControl: '3600' },
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => onProgress(percent(sent, total)),
      onSuccess: () => done(null),
      onError: (err) => {
        // A lost connection is not a failure: the upload waits for it and goes on from the
        // offset the server already has.
        if (navigator.onLine) return done(err);
        options.onWaiting?.(true);
        void backOnline().then(() => {
          options.onWaiting?.(false);
          upload.start();
        });
      },
    });
    // A record left by an interrupted upload of this file to this same object resumes it.
    void upload
      .findPreviousUploads()
      .then(
        (previous) => previous.find((p) => p.metadata?.bucketName === BUCKET && p.metadata?.objectName === path),
        () => undefined,
      )
      .then((previous) => {
        if (previous) upload.resumeFromPreviousUpload(previous);
        upload.start();
      });
  });
}

export interface Interrupted {
  /** The object the interrupted upload was writing to; uploading to it again resumes there. */
  path: string;
  /** How much of the file the server has, in whole percent. */
  percent: number;
}

/**
 * An upload of this very file into the user's folder that was cut off (the page closed, say), as
 * the client's stored record and the server's offset tell; null when there is none to resume.
 */
export async function findInterrupted(file: File, userId: string): Promise<Interrupted | null> {
  const tus = await loadTus();
  const token = (await backendClient?.auth.getSession())?.data.session?.access_token;
  if (!tus || !token) return null;
  try {
    const probe = new tus.Upload(file, { endpoint: tusEndpoint() });
    const records = (await probe.findPreviousUploads()).filter(
      (p) => p.metadata?.bucketName === BUCKET && p.metadata?.objectName?.startsWith(`${userId}/`) && p.uploadUrl,
    );
    for (const record of records.reverse()) {
      const head = await fetch(record.uploadUrl as string, {
        method: 'HEAD',
        headers: { 'Tus-Resumable': '1.0.0', authorization: `Bearer ${token}`, apikey: BACKEND_KEY },
      });
      const offset = Number(head.headers.get('Upload-Offset'));
      if (head.ok && Number.isFinite(offset)) return { path: record.metadata.objectName, percent: percent(offset, file.size) };
    }
  } catch {}
  return null;
}

async function keepAwake(): Promise<WakeLockSentinel | null> {
  try {
    return (await navigator.wakeLock?.request('screen')) ?? null;
  } catch {
    return null;
  }
}

async function store(path: string, file: File | Blob, onProgress: (p: number) => void, options: UpOptions): Promise<UpResult> {
  const client = backendClient;
  if (!client) return { error: { message: UNREACHABLE } };
  const bucket = client.storage.from(BUCKET);
  const tus = await loadTus();
  if (!tus) {
    const { error } = await bucket.upload(path, file, { contentType: file.type || undefined, cacheControl: '3600' });
    if (!error) onProgress(100);
    return { error: error ? { message: error.message } : null };
  }
  const token = (await client.auth.getSession()).data.session?.access_token;
  if (!token) return { error: { message: SESSION_EXPIRED } };
  const err = await resumable(tus, path, file, token, onProgress, options);
  if (!err) return { error: null };
  const failure = tusFailure(err);
  console.warn('Resumable upload failed', failure.status, failure.message);
  const plain = await bucket.upload(path, file, { contentType: file.type || 'application/octet-stream', cacheControl: '3600' });
  if (!plain.error) {
    onProgress(100);
    return { error: null };
  }
  console.warn('Plain upload failed', plain.error.status, plain.error.message);
  return { error: { message: failureText(failure, plain.error.message) } };
}

/** Stores the file at the path; error null on success. Progress gets whole percentages 0 to 100. */
export async function upFile(path: string, file: File | Blob, onProgress: (p: number) => void = () => {}, options: UpOptions = {}): Promise<UpResult> {
  const lock = await keepAwake();
  try {
    return await store(path, file, onProgress, options);
  } finally {
    void lock?.release().catch(() => {});
  }
}
