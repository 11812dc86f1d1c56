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
  /** Certificate authorities to trust for the mail server, besides the system's (a private relay). */
  smtpCaFile: string | null;
  mailFrom: string;
  /** DKIM signing of every mail, when a key is given. */
  dkim: { domainName: string; keySelector: string; privateKey: string } | null;
  /** The wait before a refused mail is tried again; it grows with each attempt. */
  mailRetrySeconds: number;
  authAutoconfirm: boolean;
  linkTtlHours: number;
  google: { clientId: string; clientSecret: string; issuer: string } | null;
  bucketLimitBytes: number;
  /** Unfinished resumable uploads one account may hold, and their declared bytes; the oldest go first. */
  partialUploadsPerAccount: number;
  partialUploadBytesPerAccount: number;
  accessTokenTtlSeconds: number;
  /** Proxies in front whose X-Forwarded-For entries are believed (0: the header is ignored). */
  trustProxyHops: number;
  /** An S3-compatible store for object bytes; null keeps them in DATA_DIR/storage. */
  s3: {
    endpoint: string | null;
    bucket: string;
    region: string;
    accessKeyId: string | null;
    secretAccessKey: string | null;
    forcePathStyle: boolean;
  } | null;
  ai: { url: string | null; key: string | null; model: string; dailyAllowance: number; timeoutSeconds: number };
  /** Connections of the PostgreSQL pool (DATABASE_URL only). */
  databasePoolSize: number;
  /** What one REST request may cost. */
  rest: RestLimits;
}

export interface RestLimits {
  /** A statement running longer is cancelled (both databases). */
  statementTimeoutMs: number;
  /** The most rows a caller may ask for with limit or Range. */
  maxRows: number;
  /** Columns and related tables in one select, nested ones counted. */
  maxSelectItems: number;
  /** Conditions in the filters, those inside or=(...) and and=(...) counted. */
  maxFilterTerms: number;
  /** Characters of the address, path and query string. */
  maxUrlLength: number;
  /** Bytes of one answer's JSON. */
  maxAnswerBytes: number;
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

/** DKIM_PRIVATE_KEY holds the PEM key itself or the path of a file with it. */
function dkimSettings(env: Env, cwd: string): Settings['dkim'] {
  const key = optional(env, 'DKIM_PRIVATE_KEY');
  if (!key) return null;
  const domainName = optional(env, 'DKIM_DOMAIN');
  const keySelector = optional(env, 'DKIM_SELECTOR');
  if (!domainName || !keySelector) throw new SettingsError('DKIM_PRIVATE_KEY needs DKIM_DOMAIN and DKIM_SELECTOR');
  let privateKey = key.replace(/\\n/g, '\n');
  if (!privateKey.startsWith('-----')) {
    try {
      privateKey = readFileSync(resolve(cwd, key), 'utf8');
    } catch {
      throw new SettingsError(`DKIM_PRIVATE_KEY is neither a PEM key nor a readable file: "${key}"`);
    }
  }
  return { domainName, keySelector, privateKey };
}

function s3Settings(env: Env): Settings['s3'] {
  const bucket = optional(env, 'S3_BUCKET');
  if (bucket === null) return null;
  const endpoint = env.S3_ENDPOINT?.trim() ? url(env, 'S3_ENDPOINT', '') : null;
  const accessKeyId = optional(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    endpoint,
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Stores other than the provider's own mostly want the bucket in the path.
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
  };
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
    smtpCaFile: optional(env, 'SMTP_CA_FILE'),
    dkim: dkimSettings(env, cwd),
    mailRetrySeconds: int(env, 'MAIL_RETRY_SECONDS', 60, 1, 86400),
    mailFrom: env.MAIL_FROM?.trim() || 'ZEMRA Library <no-reply@localhost>',
    authAutoconfirm: bool(env, 'AUTH_AUTOCONFIRM', smtpUrl === null),
    linkTtlHours: int(env, 'LINK_TTL_HOURS', 24, 1, 24 * 30),
    google:
      googleId && googleSecret
        ? { clientId: googleId, clientSecret: googleSecret, issuer: url(env, 'GOOGLE_ISSUER', 'https://accounts.google.com') }
        : null,
    bucketLimitBytes: int(env, 'BUCKET_LIMIT_MB', 50, 1, 5000) * 1024 * 1024,
    partialUploadsPerAccount: int(env, 'PARTIAL_UPLOADS_PER_ACCOUNT', 10, 1, 1000),
    partialUploadBytesPerAccount: int(env, 'PARTIAL_UPLOAD_MB_PER_ACCOUNT', 500, 1, 100000) * 1024 * 1024,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL', 3600, 60, 86400),
    trustProxyHops: ['off', 'false', 'no'].includes(env.TRUST_PROXY?.trim().toLowerCase() ?? '') ? 0 : int(env, 'TRUST_PROXY', 0, 0, 10),
    s3: s3Settings(env),
    ai: {
      url: env.AI_URL?.trim() ? url(env, 'AI_URL', '') : null,
      key: optional(env, 'AI_KEY'),
      model: env.AI_MODEL?.trim() || 'default',
      dailyAllowance: int(env, 'AI_DAILY_ALLOWANCE', 40, 0, 100000),
      timeoutSeconds: int(env, 'AI_TIMEOUT', 60, 1, 600),
    },
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 2, 1000),
    rest: {
      statementTimeoutMs: int(env, 'STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
      maxRows: int(env, 'REST_MAX_ROWS', 5000, 1, 1_000_000),
      maxSelectItems: int(env, 'REST_MAX_SELECT_ITEMS', 100, 1, 10_000),
      maxFilterTerms: int(env, 'REST_MAX_FILTER_TERMS', 40, 1, 10_000),
      maxUrlLength: int(env, 'REST_MAX_URL_LENGTH', 12_000, 256, 1_000_000),
      maxAnswerBytes: int(env, 'REST_MAX_ANSWER_MB', 64, 1, 400) * 1024 * 1024,
    },
  };
  return Object.freeze(settings);
}
