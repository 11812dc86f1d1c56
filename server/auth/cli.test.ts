// The operator commands as an operator runs them: `npm run cli -- …` in a process of its own,
// with the server stopped (straight on the database) and running (through the server).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, databaseModes } from '../../tests/support/database.ts';
import { freePort, startTestServer, type TestServer } from '../../tests/support/server.ts';
import { startServer, type RunningServer } from '../main.ts';
import { loadSettings } from '../settings.ts';
import { authClient } from './auth-test-kit.ts';
import { operatorToken } from './operator.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when the command fails, so tests can check the exit code and both streams. The
 * --silent flag keeps npm's own lines out of the output, and env overrides the variables inherited
 * from the test process.
 */
function cli(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile('npm', ['run', '--silent', 'cli', '--', ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (err, stdout, stderr) => {
      // err.code is the exit code when the process ran and ended by itself. If it could not be
      // started or was killed, the value is not a number and 1 is reported instead.
      done({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr });
    });
  });
}

/**
 * Requires the output to be a single line of JSON. Empty output also splits into one item, so a
 * failed command is caught by JSON.parse rather than by the length check.
 */
const lineOf = (run: Run) => {
  const lines = run.stdout.trim().split('\n');
  expect(lines.length).toBe(1);
  return JSON.parse(lines[0]) as { id: string; email: string; role: string | null };
};

describe.each(databaseModes())('operator commands on %s', (mode) => {
  describe('with the server stopped', () => {
    let dataDir: string;
    let env: Record<string, string>;
    let dropPg: (() => Promise<void>) | null = null;
    let running: RunningServer | null = null;
    beforeAll(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'zemra-cli-'));
      const port = await freePort();
      // The same values go to the command's process and later to loadSettings, so both work on the
      // same data.
      env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}` };
      if (mode === 'pg') {
        const pg = await createPgDatabase();
        env.DATABASE_URL = pg.url;
        dropPg = pg.drop;
      }
    });
    // The server is closed before its database is dropped and its directory removed. It is still
    // set here only when the test below stopped before closing it itself.
    afterAll(async () => {
      await running?.close();
      await dropPg?.();
      await rm(dataDir, { recursive: true, force: true });
    });

    // Covers spelling as well as roles: the address is printed as it was typed, lookups ignore
    // case, and the extra spaces in the name are reduced to 'Amaka Obi'.
    it('creates a confirmed administrator with a name, and makes another account admin', async () => {
      const created = await cli(env, 'create-user', 'Chair@Assoc.test', 'chair-secret', '--name', '  Amaka   Obi ', '--admin');
      expect(created.stderr).toBe('');
      expect(created.code).toBe(0);
      expect(lineOf(created)).toMatchObject({ email: 'Chair@Assoc.test', role: 'admin' });
      const student = lineOf(await cli(env, 'create-user', 'student@assoc.test', 'student-1'));
      expect(student.role).toBeNull();
      const promoted = lineOf(await cli(env, 'make-admin', 'STUDENT@assoc.test'));
      expect(promoted).toEqual({ id: student.id, email: 'student@assoc.test', role: 'admin' });

      // The server started afterwards on the same settings knows them.
      running = await startServer(loadSettings(env, dataDir), { distDir: join(ROOT, 'dist') });
      // Gives the running server the shape authClient expects. Its stop does nothing, since this
      // test closes the server itself.
      const server = { ...running, dataDir, stop: async () => {} } as TestServer;
      const session = await authClient(server).signIn('chair@assoc.test', 'chair-secret');
      expect(session.status).toBe(200);
      expect(session.body.user).toMatchObject({ user_metadata: { full_name: 'Amaka Obi' } });
      // The student has no name, so 'nulls last' fixes the row order and the comparison below does
      // not depend on storage order.
      const profiles = await running.ctx.db.query('select full_name, role from public.profiles order by full_name nulls last');
      expect(profiles.rows).toEqual([
        { full_name: 'Amaka Obi', role: 'admin' },
        { full_name: null, role: 'admin' },
      ]);
      await running.close();
      // Cleared so that afterAll does not close the same server a second time.
      running = null;
    });

    // Exit code 2 is for a command line that is wrong in itself: a missing argument, an unknown
    // option or an unknown command. Code 1 is for a well-formed command whose values are refused.
    it.each([
      [['create-user', 'someone@assoc.test'], 2, 'create-user needs an email and a password'],
      [['create-user', 'not-an-email', 'secret-1'], 1, 'Enter a valid email address.'],
      [['create-user', 'someone@assoc.test', '12345'], 1, 'Password should be at least 6 characters.'],
      [['create-user', 'someone@assoc.test', 'secret-1', '--role', 'x'], 2, 'Unknown option --role'],
      [['make-admin', 'nobody@assoc.test'], 1, 'There is no account with the email nobody@assoc.test.'],
      [['delete-everything'], 2, 'Unknown command delete-everything'],
    ])('refuses %j with exit code %d', async (args, code, message) => {
      const run = await cli(env, ...args);
      expect(run.code).toBe(code);
      // A refusal writes nothing to stdout, so a script reading the result cannot mistake a
      // message for an account.
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain(message);
    });
  });

  describe('with the server running', () => {
    let server: TestServer;
    let env: Record<string, string>;
    beforeAll(async () => {
      server = await startTestServer({ mode });
      const { settings } = server.ctx;
      // Copied from the running server's settings, so that the command finds this server and
      // shares its secret. DATABASE_URL is left out when the server has none.
      env = {
        DATA_DIR: settings.dataDir,
        PORT: String(settings.port),
        HOST: settings.host,
        PUBLIC_URL: settings.publicUrl,
        JWT_SECRET: settings.jwtSecret ?? '',
        ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
      };
    });
    // The optional call covers a server that failed to start, so that the start error is not
    // joined by a second one.
    afterAll(() => server?.stop());

    it('creates an account the running server can sign in at once', async () => {
      const created = lineOf(await cli(env, 'create-user', 'live@assoc.test', 'live-secret', '--name=Live Admin', '--admin'));
      expect(created.role).toBe('admin');
      const session = await authClient(server).signIn('live@assoc.test', 'live-secret');
      expect(session.status).toBe(200);
      // Promoting an account that is already an administrator succeeds and prints the same line as
      // its creation did.
      expect(lineOf(await cli(env, 'make-admin', 'live@assoc.test'))).toEqual(created);
      const again = await cli(env, 'create-user', 'live@assoc.test', 'live-secret');
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('An account with the email live@assoc.test already exists.');
    });

    it('accepts operator commands only with the operator token', async () => {
      const send = (token: string) =>
        fetch(`${server.url}/auth/v1/operator`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ command: 'make-admin', email: 'live@assoc.test' }),
        });
      // The public key and a token made from a different secret are both refused.
      expect((await send(server.ctx.anonKey)).status).toBe(403);
      expect((await send(operatorToken('some-other-secret-that-is-long-enough'))).status).toBe(403);
      // Checks just that the token is accepted, so the result does not depend on whether the
      // account from the test above exists.
      expect((await send(operatorToken(server.ctx.jwtSecret))).status).not.toBe(403);
    });
  });
});
