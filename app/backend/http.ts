// One request to the backend: network failures and refusals become a BackendError with a
// message a person can read; the backend's own message is kept word for word.
import type { BackendError, FetchLike } from './types.ts';

export interface HttpAnswer {
  status: number;
  headers: Headers | null;
  body: unknown;
  error: BackendError | null;
}

export const UNREACHABLE = 'Could not reach the library service. Check your internet connection and try again.';
const UNREADABLE = 'The library service sent an answer that could not be read. Please try again.';

export function backendError(message: string, status: number, code = String(status), details: string | null = null, hint: string | null = null): BackendError {
  return { message, code, details, hint, status };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

/** The error of a refused request, from any of the error shapes the REST, storage and account services use. */
function errorFromBody(body: unknown, status: number): BackendError {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const message =
    text(record.message) ??
    text(record.msg) ??
    text(record.error_description) ??
    text(record.error) ??
    (typeof body === 'string' && body.length < 300 && !body.trimStart().startsWith('<') ? text(body) : null) ??
    `The library service refused the request (HTTP ${status}).`;
  const code = text(record.code) ?? text(record.error_code) ?? text(record.error) ?? String(status);
  const detail = record.details ?? null;
  return backendError(
    message,
    status,
    code,
    detail === null || typeof detail === 'string' ? detail : JSON.stringify(detail),
    text(record.hint),
  );
}

function parseBody(raw: string): { ok: boolean; value: unknown } {
  if (!raw) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false, value: raw };
  }
}

export async function send(fetchFn: FetchLike, url: string, init: RequestInit): Promise<HttpAnswer> {
  let response: Response;
  let raw: string;
  try {
    response = await fetchFn(url, init);
    raw = init.method === 'HEAD' ? '' : await response.text();
  } catch {
    return { status: 0, headers: null, body: null, error: backendError(UNREACHABLE, 0, 'network_error') };
  }
  const parsed = parseBody(raw);
  if (!response.ok) {
    return { status: response.status, headers: response.headers, body: parsed.value, error: errorFromBody(parsed.value, response.status) };
  }
  if (!parsed.ok) {
    // A success that is not JSON is not ours (a proxy page, a wrong address): never report it as data.
    return { status: response.status, headers: response.headers, body: null, error: backendError(UNREADABLE, response.status, 'invalid_response') };
  }
  return { status: response.status, headers: response.headers, body: parsed.value, error: null };
}
