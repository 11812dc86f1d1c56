// Where a mail link or Google sign-in may send the browser back to: an address on the site's own
// origin, else the site root. The session then rides in the fragment, which never reaches a server.

/** The site root of PUBLIC_URL, with a trailing slash. */
export const siteRoot = (publicUrl: string): string => `${publicUrl.replace(/\/+$/, '')}/`;

export function safeRedirect(publicUrl: string, requested: unknown): string {
  const root = siteRoot(publicUrl);
  if (typeof requested !== 'string' || !requested.trim()) return root;
  let target: URL;
  try {
    target = new URL(requested.trim(), root);
  } catch {
    return root;
  }
  if (target.origin !== new URL(root).origin || target.username || target.password) return root;
  target.hash = '';
  return target.toString();
}

/** The redirect address with the given values as its fragment. */
export function withFragment(address: string, values: Record<string, string | number>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  return url.toString();
}
