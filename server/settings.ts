// Every setting of the server, read once from the environment (and a .env file beside the
// working directory, which the real environment overrides), validated, and frozen.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  /** Address the page uses for the backend; our own server unless set. */
  backendUrl: string;
  databaseUrl: string | null;
  /** HS256 secret for access tokens; null means "generate into the data folder". */
  jwtSecret: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  authAutoconfirm: boolean;
  linkTtlHours: number;
  google: { clientId: string; clientSecret: string; issuer: string } | null;
  bucketLimitBytes: number;
  accessTokenTtlSeconds: number;
  ai: { url: string | null; key: string | null; model: string; dailyAllowance: number; timeoutSeconds: number };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Parses KEY=VALUE lines; quotes around a value are removed, `#` starts a comment line. */
export function parseDotEnv(text: string): Env {
  const out: Env = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[key] = value;
  }
  return out;
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be on or off, not "${env[key]}"`);
}

function url(env: Env, key: string, fallback: string): string {
  const raw = env[key]?.trim() || fallback;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an absolute address, not "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${key} must use http or https`);
  }
  return raw.replace(/\/+$/, '');
}

function optional(env: Env, key: string): string | null {
  const raw = env[key]?.trim();
  return raw ? raw : null;
}

export function loadSettings(environment: Env = process.env, cwd = process.cwd()): Settings {
  const dotEnvPath = resolve(cwd, '.env');
  const env: Env = existsSync(dotEnvPath)
    ? { ...parseDotEnv(readFileSync(dotEnvPath, 'utf8')), ...environment }
    : environment;

  const port = int(env, 'PORT', 8080, 0, 65535);
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const smtpUrl = optional(env, 'SMTP_URL');
  const jwtSecret = optional(env, 'JWT_SECRET');
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  }
  const googleId = optional(env, 'GOOGLE_CLIENT_ID');
  const googleSecret = optional(env, 'GOOGLE_CLIENT_SECRET');

  const settings: Settings = {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || './data'),
    publicUrl,
    backendUrl: url(env, 'BACKEND_URL', publicUrl),
    databaseUrl: optional(env, 'DATABASE_URL'),
    jwtSecret,
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || 'ZEMRA Library <no-reply@localhost>',
    authAutoconfirm: bool(env, 'AUTH_AUTOCONFIRM', smtpUrl === null),
    linkTtlHours: int(env, 'LINK_TTL_HOURS', 24, 1, 24 * 30),
    google:
      googleId && googleSecret
        ? { clientId: googleId, clientSecret: googleSecret, issuer: url(env, 'GOOGLE_ISSUER', 'https://accounts.google.com') }
        : null,
    bucketLimitBytes: int(env, 'BUCKET_LIMIT_MB', 50, 1, 5000) * 1024 * 1024,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL', 3600, 60, 86400),
    ai: {
      url: env.AI_URL?.trim() ? url(env, 'AI_URL', '') : null,
      key: optional(env, 'AI_KEY'),
      model: env.AI_MODEL?.trim() || 'default',
      dailyAllowance: int(env, 'AI_DAILY_ALLOWANCE', 40, 0, 100000),
      timeoutSeconds: int(env, 'AI_TIMEOUT', 60, 1, 600),
    },
  };
  return Object.freeze(settings);
}
