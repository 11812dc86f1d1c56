// What an upload says about the object beyond its bytes: type, cache lifetime, overwrite.
import { badRequest } from '../http/api-error.ts';

export const DEFAULT_CACHE_SECONDS = 3600;
const MAX_CACHE_SECONDS = 10 * 365 * 24 * 3600;

/** "3600" or "max-age=3600" (as the hosted client sends it) → "max-age=3600"; absent → the default. */
export function cacheControlOf(value: string | null | undefined): string {
  const raw = value?.trim();
  if (!raw) return `max-age=${DEFAULT_CACHE_SECONDS}`;
  const match = /^(?:max-age=)?(\d{1,10})$/i.exec(raw);
  const seconds = match ? Number(match[1]) : NaN;
  if (!(seconds <= MAX_CACHE_SECONDS)) {
    throw badRequest(`The cache lifetime must be a number of seconds from 0 to ${MAX_CACHE_SECONDS}, not "${raw}"`);
  }
  return `max-age=${seconds}`;
}

/** A media type such as "application/pdf"; absent or empty → application/octet-stream. */
export function contentTypeOf(value: string | null | undefined): string {
  const raw = value?.trim();
  if (!raw) return 'application/octet-stream';
  if (raw.length > 255 || !/^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/.test(raw)) {
    throw badRequest(`The content type "${raw.slice(0, 100)}" is not a valid media type`);
  }
  return raw;
}

export function upsertOf(value: string | null | undefined): boolean {
  return value?.trim().toLowerCase() === 'true';
}
