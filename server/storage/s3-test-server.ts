// A real S3 protocol server on a free port with its own folder, for the tests and benchmarks of
// the S3 byte store. Its fixed test keys are the protocol server's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { freePort } from '../../tests/support/server.ts';
import type { S3Settings } from './s3-byte-store.ts';

export interface TestS3Server {
  settings: S3Settings;
  /** Settings for the site server's environment. */
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Stops answering (as a store that is down) and starts again on the same port and folder. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = await mkdtemp(join(tmpdir(), 'zemra-s3-'));
  const port = await freePort();
  const bucket = 'zemra-test';
  const make = () => new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] });
  let server: S3rver | null = make();
  await server.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const pause = async () => {
    await server?.close();
    server = null;
  };
  return {
    settings,
    env: {
      S3_ENDPOINT: settings.endpoint ?? '',
      S3_BUCKET: bucket,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'on',
    },
    pause,
    async resume() {
      server = make();
      await server.run();
    },
    async stop() {
      await pause();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
