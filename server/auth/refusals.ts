// The database's own refusals of a request, as the answers the client gets: an ended session
// (ZA401) and a passed per-address limit (ZA429, detail the action, hint the seconds to wait).
import { RateLimited, sessionNotFound } from './errors.ts';
import { LIMITED_WHAT } from './rate-limit.ts';

export function databaseRefusal(err: unknown): unknown {
  const { code, detail, hint } = (err ?? {}) as { code?: unknown; detail?: unknown; hint?: unknown };
  if (code === 'ZA401') return sessionNotFound();
  if (code === 'ZA429') {
    const what = typeof detail === 'string' && detail in LIMITED_WHAT ? LIMITED_WHAT[detail as keyof typeof LIMITED_WHAT] : 'requests';
    return new RateLimited(Math.max(1, Number(hint) || 60), what);
  }
  return err;
}
