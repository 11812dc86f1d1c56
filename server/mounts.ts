// The endpoint groups of the backend, in the order their prefixes are matched.
import type { ServerContext } from './context.ts';
import type { Mount } from './http/router.ts';
import { storageMount } from './storage/storage-mount.ts';
import { restMount } from './rest/mount.ts';
import { authMount } from './auth/auth-mount.ts';
import { projectMount } from './project/mount.ts';

export function backendMounts(ctx: ServerContext): Mount[] {
  return [storageMount(ctx), restMount(ctx), authMount(ctx), projectMount(ctx)];
}
