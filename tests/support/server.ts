// The real server on a free port with a temporary data folder, for integration and browser tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/main.ts';
import { loadSettings } from '../../server/settings.ts';
import { createPgDatabase, type DatabaseMode } from './database.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: { mode?: DatabaseMode; env?: Record<string, string>; site?: { distDir?: string; dev?: boolean } } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemra-test-'));
  const pgDb = options.mode === 'pg' ? await createPgDatabase() : null;
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-0123456789',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...options.env,
  };
  const running = await startServer(loadSettings(env, dataDir), options.site);
  return {
    ...running,
    dataDir,
    async stop() {
      await running.close();
      await pgDb?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port that was free a moment ago; the page must know its own address before the server starts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}
