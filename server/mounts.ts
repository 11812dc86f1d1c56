// The endpoint groups of the backend, in the order their prefixes are matched.
import type { ServerContext } from './context.ts';
import type { Mount } from './http/router.ts';

export function backendMounts(_ctx: ServerContext): Mount[] {
  return [];
}
