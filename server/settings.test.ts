import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseDotEnv, SettingsError } from './settings.ts';

const empty = mkdtempSync(join(tmpdir(), 'zemra-settings-'));

describe('loadSettings', () => {
  it('has working defaults', () => {
    const s = loadSettings({}, empty);
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', publicUrl: 'http://localhost:8080', backendUrl: 'http://localhost:8080' });
    expect(s.dataDir).toBe(join(empty, 'data'));
    expect(s.databaseUrl).toBeNull();
    expect(s.authAutoconfirm).toBe(true);
    expect(s.bucketLimitBytes).toBe(50 * 1024 * 1024);
  });

  it('derives the public address from the port and drops a trailing slash', () => {
    expect(loadSettings({ PORT: '9000' }, empty).publicUrl).toBe('http://localhost:9000');
    expect(loadSettings({ PUBLIC_URL: 'https://lib.example.edu/' }, empty).publicUrl).toBe('https://lib.example.edu');
  });

  it.each([
    [undefined, 0],
    ['off', 0],
    ['0', 0],
    ['2', 2],
  ])('believes TRUST_PROXY=%s as %d proxy hops', (value, hops) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }, empty).trustProxyHops).toBe(hops);
  });

  it('reads a DKIM key given inline with escaped line breaks, or from a file', () => {
    const inline = loadSettings({ DKIM_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nabc\\n-----END PRIVATE KEY-----', DKIM_DOMAIN: 'uni.test', DKIM_SELECTOR: 's1' }, empty);
    expect(inline.dkim).toEqual({ domainName: 'uni.test', keySelector: 's1', privateKey: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----' });
    writeFileSync(join(empty, 'dkim.pem'), 'PEM FROM FILE');
    expect(loadSettings({ DKIM_PRIVATE_KEY: 'dkim.pem', DKIM_DOMAIN: 'uni.test', DKIM_SELECTOR: 's1' }, empty).dkim?.privateKey).toBe('PEM FROM FILE');
    expect(loadSettings({}, empty).dkim).toBeNull();
  });

  it('turns confirmation mails on by default once SMTP is configured', () => {
    expect(loadSettings({ SMTP_URL: 'smtp://mail:25' }, empty).authAutoconfirm).toBe(false);
    expect(loadSettings({ SMTP_URL: 'smtp://mail:25', AUTH_AUTOCONFIRM: 'on' }, empty).authAutoconfirm).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL must be an absolute address/],
    [{ PUBLIC_URL: 'ftp://x' }, /http or https/],
    [{ AUTH_AUTOCONFIRM: 'maybe' }, /AUTH_AUTOCONFIRM must be on or off/],
    [{ JWT_SECRET: 'short' }, /at least 32 characters/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY must be a whole number from 0 to 10/],
    [{ DKIM_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----' }, /DKIM_PRIVATE_KEY needs DKIM_DOMAIN and DKIM_SELECTOR/],
    [{ DKIM_PRIVATE_KEY: 'no-such-key.pem', DKIM_DOMAIN: 'uni.test', DKIM_SELECTOR: 's1' }, /neither a PEM key nor a readable file/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must use http or https/],
    [{ AI_URL: 'localhost:11434/v1' }, /AI_URL must use http or https/],
    [{ AI_TIMEOUT: '0' }, /AI_TIMEOUT must be a whole number from 1 to 600/],
  ])('rejects %j', (env, message) => {
    expect(() => loadSettings(env, empty)).toThrow(SettingsError);
    expect(() => loadSettings(env, empty)).toThrow(message);
  });

  it('keeps bytes on disk unless an S3 bucket is named, and then reads the S3 settings', () => {
    expect(loadSettings({ S3_ENDPOINT: 'http://minio:9000' }, empty).s3).toBeNull();
    expect(loadSettings({ S3_BUCKET: 'files' }, empty).s3).toEqual({
      endpoint: null,
      bucket: 'files',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
    });
    const own = { S3_BUCKET: 'files', S3_ENDPOINT: 'http://minio:9000/', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_REGION: 'af-south-1' };
    expect(loadSettings(own, empty).s3).toMatchObject({ endpoint: 'http://minio:9000', region: 'af-south-1', forcePathStyle: true });
    expect(loadSettings({ ...own, S3_FORCE_PATH_STYLE: 'off' }, empty).s3?.forcePathStyle).toBe(false);
  });

  it('reads the model settings, without a model by default', () => {
    expect(loadSettings({}, empty).ai).toEqual({ url: null, key: null, model: 'default', dailyAllowance: 40, timeoutSeconds: 60 });
    expect(loadSettings({ AI_URL: 'http://127.0.0.1:11434/v1/', AI_MODEL: 'llama3', AI_TIMEOUT: '90' }, empty).ai).toMatchObject({
      url: 'http://127.0.0.1:11434/v1',
      model: 'llama3',
      timeoutSeconds: 90,
    });
  });

  it('reads a .env file, which the environment overrides', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemra-dotenv-'));
    writeFileSync(join(dir, '.env'), '# comment\nPORT=9100\nHOST="0.0.0.0"\n');
    expect(loadSettings({}, dir)).toMatchObject({ port: 9100, host: '0.0.0.0' });
    expect(loadSettings({ PORT: '9200' }, dir).port).toBe(9200);
  });
});

describe('parseDotEnv', () => {
  it('keeps = inside values and ignores junk lines', () => {
    expect(parseDotEnv("A=1\nB='x=y'\n=bad\nnoequals\n")).toEqual({ A: '1', B: 'x=y' });
  });
});
