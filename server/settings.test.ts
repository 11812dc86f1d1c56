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
    [{ AI_URL: 'localhost:11434/v1' }, /AI_URL must use http or https/],
    [{ AI_TIMEOUT: '0' }, /AI_TIMEOUT must be a whole number from 1 to 600/],
  ])('rejects %j', (env, message) => {
    expect(() => loadSettings(env, empty)).toThrow(SettingsError);
    expect(() => loadSettings(env, empty)).toThrow(message);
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
