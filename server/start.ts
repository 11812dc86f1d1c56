// `npm start`: build the page when it is missing or stale, then serve it until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIsStale } from './build-freshness.ts';
import { startServer } from './main.ts';
import { loadSettings, SettingsError } from './settings.ts';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const settings = loadSettings();
  if (await buildIsStale(root)) {
    console.log('Building the page…');
    const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The build failed; see the messages above.');
  }
  const dev = process.argv.includes('--dev');
  // In development the page is rebuilt on every change and the server re-reads it per request.
  const watcher = dev ? spawn('npx', ['vite', 'build', '--watch', '--mode', 'development', '--emptyOutDir', 'false'], { cwd: root, stdio: 'inherit' }) : null;
  const running = await startServer(settings, { dev });
  // The page must be opened at its public address: the backend answers only that origin.
  console.log(`ZEMRA Library is running at ${settings.publicUrl} (listening on ${running.url})`);
  console.log(`Database: ${running.ctx.db.kind === 'pg' ? 'PostgreSQL server' : `embedded, in ${settings.dataDir}`}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    watcher?.kill();
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof SettingsError ? `Setting error: ${err.message}` : err);
  process.exit(1);
});
