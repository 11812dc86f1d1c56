// The page's backend: its settings (written into the page by the server), the one client, and
// the record of backend data the screens are drawn from.
import type { AuthUser } from './auth/session.ts';
import { createBackendClient, type BackendClient, type BackendClientOptions } from './client.ts';
import type { NotebookRow, OpportunityRow, PendingResourceRow, PrepClassRow, ProfileRow, ResourceRow } from './rows.ts';

/** A setting from `<meta name=... content=...>`; a placeholder the server did not fill counts as absent. */
function pageSetting(name: string): string {
  if (typeof document === 'undefined') return '';
  const value = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.trim() ?? '';
  return /^__[A-Z_]+__$/.test(value) ? '' : value;
}

export const BACKEND_URL = pageSetting('backend-url');
export const BACKEND_KEY = pageSetting('backend-key');
export const BUCKET = 'library';
/** Largest accepted upload, in megabytes of 1048576 bytes. */
export const MAX_MB = 25;

/** null until `initBackend` ran, and when the backend cannot be used. */
export let backendClient: BackendClient | null = null;

/** Run once at start; afterwards every module reads `backendClient`. */
export function initBackend(url: string = BACKEND_URL, key: string = BACKEND_KEY, options?: BackendClientOptions): BackendClient | null {
  try {
    backendClient = createBackendClient(url, key, options);
  } catch {
    backendClient = null;
  }
  return backendClient;
}

export interface AppState {
  /** Approved resources, newest first. */
  resourceList: ResourceRow[];
  notebookList: NotebookRow[];
  opportunityList: OpportunityRow[];
  prepClasses: PrepClassRow[];
  /** Empty unless an administrator is signed in. */
  pendingUploads: PendingResourceRow[];
  user: AuthUser | null;
  profile: ProfileRow | null;
}

export const appState: AppState = {
  resourceList: [],
  notebookList: [],
  opportunityList: [],
  prepClasses: [],
  pendingUploads: [],
  user: null,
  profile: null,
};

/** Decides what the page shows; the backend's access rules enforce the same. */
export function isAdmin(): boolean {
  return appState.profile?.role === 'admin';
}
