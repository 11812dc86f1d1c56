// Tests run against the built page, so build it once before any test file when it is stale.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIsStale } from '../../server/build-freshness.ts';

export default async function setup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..', '..');
  if (!(await buildIsStale(root))) return;
  const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('Building the page for the tests failed');
}
