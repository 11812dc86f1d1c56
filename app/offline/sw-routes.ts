// Which requests the service worker answers, and how: decided from the address alone, so the
// rules are tested without a worker.

/** Backend tables whose public lists may be shown offline. */
const DATA_TABLES = ['courses', 'notebooks', 'prep_classes', 'opportunities', 'resources'];

const STATIC_FILE = /\.(png|jpe?g|svg|webp|ico|css|m?js|json|woff2?|webmanifest)$/i;

/** The backend's own paths: when it shares the page's origin its files (uploads, thumbnails) stay uncached. */
const BACKEND_PATH = /^\/(rest|auth|storage|api)\//;

export type Route = 'navigation' | 'data' | 'static' | 'network';

/**
 * A public library list: "/rest/v1/{table}" with nothing after the name but a query, and for
 * resources only the approved ones. Everything else of the backend (accounts, profiles, pending
 * uploads, scores, questions, procedures) is never cached.
 */
export function isDataRequest(url: URL, backendOrigin: string): boolean {
  if (url.origin !== backendOrigin) return false;
  const match = /^\/rest\/v1\/([a-z_]+)$/.exec(url.pathname);
  if (!match || !DATA_TABLES.includes(match[1])) return false;
  return match[1] !== 'resources' || url.search.includes('status=eq.approved');
}

/** The page's own images, styles, scripts, fonts and manifest. */
export function isStaticFile(url: URL, ownOrigin: string): boolean {
  return url.origin === ownOrigin && STATIC_FILE.test(url.pathname) && !BACKEND_PATH.test(url.pathname);
}

export function routeOf(request: { method: string; mode: string; url: string }, ownOrigin: string, backendOrigin: string): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  // The site's own pages; sign-in returns, downloads and files opened in a tab stay untouched.
  if (request.mode === 'navigate') return url.origin === ownOrigin && !BACKEND_PATH.test(url.pathname) ? 'navigation' : 'network';
  if (isDataRequest(url, backendOrigin)) return 'data';
  if (isStaticFile(url, ownOrigin)) return 'static';
  return 'network';
}

/** Where a page is kept in the shell cache: the home page under "/" whatever its query. */
export function navigationKey(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname === '/' ? '/' : url;
}
