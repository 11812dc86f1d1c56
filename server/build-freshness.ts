// Whether the built page is missing or older than anything it is built from.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

async function newestMtime(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    // A path that stat cannot read counts as time 0, so an absent source never makes the build
    // stale, while an absent dist/index.html does.
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // The directory's own time counts too, so deleting or renaming an entry is noticed although no
  // remaining file is newer.
  let newest = info.mtimeMs;
  for (const name of await readdir(path)) {
    newest = Math.max(newest, await newestMtime(join(path, name)));
  }
  return newest;
}

export async function buildIsStale(root: string): Promise<boolean> {
  const builtAt = await newestMtime(join(root, 'dist', 'index.html'));
  if (!builtAt) return true;
  const sources = ['app', 'public', 'modules', 'vite.config.ts', 'scripts/build-modules.ts', 'package-lock.json'];
  for (const source of sources) {
    if ((await newestMtime(join(root, source))) > builtAt) return true;
  }
  return false;
}
