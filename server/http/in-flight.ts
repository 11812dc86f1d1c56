// The requests whose handlers are still at work. A server that stops waits for them a while before
// closing the database: a chunk cut off by the stop is then kept, and no handler runs on after the
// database is gone.
import { setTimeout as sleep } from 'node:timers/promises';

export function trackInFlight<A extends unknown[]>(handler: (...args: A) => Promise<void>) {
  const running = new Set<Promise<void>>();
  return {
    handle(...args: A): Promise<void> {
      const work: Promise<void> = handler(...args).finally(() => running.delete(work));
      running.add(work);
      return work;
    },
    /** Resolves once every handler at work now has ended, or after `limitMs`. */
    async settled(limitMs: number): Promise<void> {
      if (running.size === 0) return;
      await Promise.race([Promise.allSettled([...running]), sleep(limitMs, undefined, { ref: false })]);
    },
  };
}
