// The browser facilities the client leans on, with stand-ins where there is no page (Node).
import type { KeyValueStore } from './types.ts';

/** Subscribes to something happening for the rest of the page's life. */
export type Watch<T> = (listener: (value: T) => void) => void;

export interface PageAddress {
  current(): string;
  /** Change the address without a navigation or a history entry. */
  replace(url: string): void;
  /** Navigate away. */
  assign(url: string): void;
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading localStorage itself throws where storage is blocked.
    return null;
  }
}

export function deviceStorage(): KeyValueStore {
  return browserStorage() ?? memoryStore();
}

const hasPage = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

export function pageAddress(): PageAddress | null {
  if (!hasPage()) return null;
  return {
    current: () => window.location.href,
    replace: (url) => window.history.replaceState(window.history.state, '', url),
    assign: (url) => window.location.assign(url),
  };
}

/** Other tabs' writes to localStorage (the storage event never fires in the writing tab). */
export function storageEvents(store: KeyValueStore): Watch<string | null> | null {
  if (!hasPage() || store !== browserStorage()) return null;
  return (listener) => {
    window.addEventListener('storage', (event) => {
      if (event.storageArea === store) listener(event.key);
    });
  };
}

/** The page becoming visible again or the device coming back online: timers may have slept. */
export function wakeEvents(): Watch<void> | null {
  if (!hasPage()) return null;
  return (listener) => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
    window.addEventListener('online', () => listener());
  };
}
