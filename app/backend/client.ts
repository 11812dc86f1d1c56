// The one client of the backend: tables and procedures, the file store and accounts, over the
// backend's HTTP interface. Every request carries the public key and the caller's token.
import { createAuth, type Auth } from './auth/auth.ts';
import { deviceStorage, pageAddress, storageEvents, wakeEvents, type PageAddress, type Watch } from './browser.ts';
import { procedureCall, tableQuery, type CountOption, type QueryBuilder, type RestContext, type TableQuery } from './query.ts';
import { bucketApi, type BucketApi } from './storage.ts';
import type { FetchLike, KeyValueStore } from './types.ts';

export const SESSION_KEY = 'zemraAuth';

export interface BackendClientOptions {
  /** Defaults to the global fetch. */
  fetch?: FetchLike;
  auth?: {
    /** Where the session is kept; localStorage by default (memory where there is none). */
    storage?: KeyValueStore;
    storageKey?: string;
    /** Other tabs' writes to `storage`; by default the window's storage event when `storage` is localStorage. */
    watchStorage?: Watch<string | null> | null;
    /** By default: the page becoming visible and the device coming online. */
    watchWake?: Watch<void> | null;
    /** By default the window's location and history. */
    address?: PageAddress | null;
    /** Take a session from a returning mail link or Google sign-in (default on). */
    detectSessionInUrl?: boolean;
    /** Renew the session before it expires (default on). */
    autoRefreshToken?: boolean;
  };
}

export interface BackendClient {
  from<Row = Record<string, unknown>>(table: string): TableQuery<Row>;
  rpc<Data = unknown>(name: string, args?: Record<string, unknown>, options?: { count?: CountOption }): QueryBuilder<Record<string, unknown>, Data>;
  storage: { from(bucket: string): BucketApi };
  auth: Omit<Auth, 'accessToken'>;
}

/** Throws for a missing or malformed address or key: the page then runs without a backend. */
export function createBackendClient(url: string, key: string, options: BackendClientOptions = {}): BackendClient {
  const base = new URL(url.trim()).toString().replace(/\/+$/, '');
  if (!key.trim()) throw new Error('The backend key is missing');
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const store = options.auth?.storage ?? deviceStorage();
  const auth = createAuth({
    authUrl: `${base}/auth/v1`,
    key,
    fetch: fetchFn,
    store,
    storageKey: options.auth?.storageKey ?? SESSION_KEY,
    watchStorage: options.auth?.watchStorage !== undefined ? options.auth.watchStorage : storageEvents(store),
    watchWake: options.auth?.watchWake !== undefined ? options.auth.watchWake : wakeEvents(),
    address: options.auth?.address !== undefined ? options.auth.address : pageAddress(),
    detectSessionInUrl: options.auth?.detectSessionInUrl ?? true,
    autoRefreshToken: options.auth?.autoRefreshToken ?? true,
  });
  const headers = async (): Promise<Record<string, string>> => ({
    apikey: key,
    Authorization: `Bearer ${(await auth.accessToken()) ?? key}`,
  });
  const rest: RestContext = { restUrl: `${base}/rest/v1`, fetch: fetchFn, headers };
  const storage = { storageUrl: `${base}/storage/v1`, fetch: fetchFn, headers };
  const { accessToken: _internal, ...publicAuth } = auth;
  return {
    from: (table) => tableQuery(rest, table),
    rpc: (name, args = {}, rpcOptions = {}) => procedureCall(rest, name, args, rpcOptions),
    storage: { from: (bucket) => bucketApi(storage, bucket) },
    auth: publicAuth,
  };
}
