// A mail link or Google sign-in returns with the session in the address fragment, or with an
// error in the query or fragment. Both are read once at start and removed from the address.

export interface ReturnedTokens {
  access_token: string;
  refresh_token: string;
  expires_in?: string;
  expires_at?: string;
  token_type?: string;
}

export interface AuthReturn {
  tokens: ReturnedTokens | null;
  /** "signup", "recovery", "magiclink", "email_change", or null. */
  type: string | null;
  error: { code: string; description: string } | null;
  /** The address without the sign-in parameters; null when it has none. */
  cleaned: string | null;
}

const TOKEN_KEYS = ['access_token', 'refresh_token', 'expires_in', 'expires_at', 'token_type', 'type', 'provider_token', 'provider_refresh_token'];
const ERROR_KEYS = ['error', 'error_code', 'error_description'];

function strip(params: URLSearchParams, keys: string[]): boolean {
  const present = keys.filter((k) => params.has(k));
  for (const k of present) params.delete(k);
  return present.length > 0;
}

export function readAuthReturn(href: string): AuthReturn {
  const url = new URL(href);
  const fragment = new URLSearchParams(url.hash.slice(1));
  const query = url.searchParams;
  const access = fragment.get('access_token');
  const refresh = fragment.get('refresh_token');
  const tokens: ReturnedTokens | null =
    access && refresh
      ? {
          access_token: access,
          refresh_token: refresh,
          expires_in: fragment.get('expires_in') ?? undefined,
          expires_at: fragment.get('expires_at') ?? undefined,
          token_type: fragment.get('token_type') ?? undefined,
        }
      : null;
  const errorSource = fragment.has('error') || fragment.has('error_description') ? fragment : query;
  const errorCode = errorSource.get('error') ?? errorSource.get('error_code');
  const description = errorSource.get('error_description');
  const error = errorCode || description ? { code: errorCode ?? 'error', description: description ?? errorCode ?? '' } : null;
  const type = tokens ? fragment.get('type') : null;

  const fragmentChanged = strip(fragment, access ? [...TOKEN_KEYS, ...ERROR_KEYS] : ERROR_KEYS);
  const queryChanged = strip(query, ERROR_KEYS);
  if (!fragmentChanged && !queryChanged) return { tokens, type, error, cleaned: null };
  const rest = fragment.toString();
  const search = query.toString();
  return { tokens, type, error, cleaned: `${url.pathname}${search ? `?${search}` : ''}${rest ? `#${rest}` : ''}` };
}
