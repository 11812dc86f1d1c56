// What the head script found in the address before anything else ran: a returning sign-in
// (`oauthReturn`) and an error description (`oauthError`). The backend client cleans the address
// later, so these flags are the page's only record of it.

declare global {
  interface Window {
    oauthReturn?: boolean;
    oauthError?: string;
  }
}

/** True once per return from a sign-in; the flag is cleared at its first use. */
export function takeOauthReturn(): boolean {
  const returned = window.oauthReturn === true;
  window.oauthReturn = false;
  return returned;
}

export const oauthError = (): string | undefined => window.oauthError;

/** Confirmation, recovery and e-mail-change links and Google sign-in all come back here. */
export const authRedirect = (): string => `${location.origin}/`;
