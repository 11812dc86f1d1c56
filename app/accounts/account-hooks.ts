// What other parts of the page do when the account changes. They register here, so accounts
// need not know them: the moderation panel loads or closes, and the boards redraw their
// administrator controls.

export interface AccountHooks {
  /** Loads the pending uploads into appState (an administrator is signed in). */
  loadPending: () => Promise<void>;
  /** Closes the moderation panel when it is open (anyone else is signed in). */
  closeModeration: () => void;
  redrawOpportunities: () => void;
  redrawClasses: () => void;
}

export const accountHooks: Partial<AccountHooks> = {};

/** Registering again replaces the hook. */
export function registerAccountHook<K extends keyof AccountHooks>(name: K, hook: AccountHooks[K]): void {
  accountHooks[name] = hook;
}
