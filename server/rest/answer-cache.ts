// Answers of REST reads kept by their entity tag. The tag names the caller, the request and the
// counters of the tables read, so an entry is right for exactly the requests that compute its
// tag, and is simply never asked for again once a table changes. Requests arriving together for
// one tag share one read of the database.
import type { Encodable } from '../http/respond.ts';

export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Encodable | null;
}

export interface AnswerCache {
  /**
   * The answer of `tag`, from the cache or made by `make` (once for all who ask at the same time).
   * `make` gets a signal that fires when every client waiting for it has gone.
   */
  answer(tag: string, signal: AbortSignal, make: (signal: AbortSignal) => Promise<CachedAnswer>): Promise<CachedAnswer>;
}

interface Making {
  answer: Promise<CachedAnswer>;
  waiting: number;
  controller: AbortController;
}

/** The body with room for its compressed forms, made later, which are a fraction of it. */
const sizeOf = (a: CachedAnswer) => Math.ceil((a.body?.body.length ?? 0) * 1.3) + 512;

export function createAnswerCache(maxBytes: number): AnswerCache {
  // A Map keeps insertion order: re-inserting on use makes the first key the least recently used.
  const kept = new Map<string, CachedAnswer>();
  const making = new Map<string, Making>();
  let bytes = 0;

  const keep = (tag: string, answer: CachedAnswer) => {
    const size = sizeOf(answer);
    if (size > maxBytes / 4) return;
    kept.set(tag, answer);
    bytes += size;
    for (const [oldest, old] of kept) {
      if (bytes <= maxBytes) break;
      kept.delete(oldest);
      bytes -= sizeOf(old);
    }
  };

  return {
    async answer(tag, signal, make) {
      const found = kept.get(tag);
      if (found) {
        kept.delete(tag);
        kept.set(tag, found);
        return found;
      }
      let entry = making.get(tag);
      if (!entry) {
        const controller = new AbortController();
        const answer = make(controller.signal);
        const started: Making = { answer, waiting: 0, controller };
        entry = started;
        making.set(tag, started);
        answer.then(
          (a) => {
            making.delete(tag);
            if (a.status === 200 || a.status === 206) keep(tag, a);
          },
          () => making.delete(tag),
        );
      }
      const shared = entry;
      shared.waiting += 1;
      const leave = () => {
        shared.waiting -= 1;
        if (shared.waiting === 0) shared.controller.abort();
      };
      signal.addEventListener('abort', leave, { once: true });
      try {
        return await shared.answer;
      } finally {
        signal.removeEventListener('abort', leave);
      }
    },
  };
}
