// The shapes every backend call answers with: data or an error, never a thrown refusal.

export interface BackendError {
  /** The backend's own human-readable message, shown to users unchanged. */
  message: string;
  code: string;
  details: string | null;
  hint: string | null;
  /** HTTP status of the answer; 0 when the backend could not be reached at all. */
  status: number;
}

export interface BackendResult<T> {
  data: T | null;
  error: BackendError | null;
  /** Row count when one was asked for (`count: 'exact'`), else null. */
  count: number | null;
  status: number;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The part of device storage the session needs (localStorage has it). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An answer without a count: the data, or null with the error. */
export type Answer<T> = { data: T; error: null } | { data: null; error: BackendError };
