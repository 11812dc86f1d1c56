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

function resumable(tus: TusClient, path: string, file: Blob, token: string, onProgress: (p: number) => void): Promise<unknown> {
  return new Promise((done) => {
    const upload = new tus.Upload(file, {
      endpoint: `${BACKEND_URL.replace(/\/+$/, '')}/storage/v1/upload/resumable`,
      chunkSize: CHUNK_SIZE,
      uploadDataDuringCreation: true,
      retryDelays: RETRY_DELAYS,
      headers: { authorization: `Bearer ${token}`, apikey: BACKEND_KEY, 'x-upsert': 'false' },
      metadata: { bucketName: BUCKET, objectName: path, contentType: file.type || 'application/octet-stream', cacheControl: '3600' },
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => onProgress(percent(sent, total)),
      onSuccess: () => done(null),
      onError: (err) => done(err),
    });
    upload.start();
  });
}

async function keepAwake(): Promise<WakeLockSentinel | null> {
  try {
    return (await navigator.wakeLock?.request('screen')) ?? null;
  } catch {
    return null;
  }
}

async function store(path: string, file: File | Blob, onProgress: (p: number) => void): Promise<UpResult> {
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
  const err = await resumable(tus, path, file, token, onProgress);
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
export async function upFile(path: string, file: File | Blob, onProgress: (p: number) => void = () => {}): Promise<UpResult> {
  const lock = await keepAwake();
  try {
    return await store(path, file, onProgress);
  } finally {
    void lock?.release().catch(() => {});
  }
}
