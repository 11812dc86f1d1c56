// Google sign-in from any button marked data-google: the page leaves for Google and comes back
// to `authRedirect` with the session (or an error description) in its address.
import { backendClient } from '../backend/state.ts';
import { toast } from '../shell/notice.ts';
import { NOT_REACHABLE } from './form-kit.ts';
import { authRedirect } from './return-flags.ts';

/**
 * The id of the error line in the sign-in dialog, shared so that googleAuth and submitAuth write
 * to the same element.
 */
export const AUTH_ERROR_ID = 'auth-err';
const FALLBACK = 'Could not start Google sign-in.';
const DEFAULT_LABEL = 'Continue with Google';

/**
 * Hidden from assistive technology, so the button is announced by its label alone.
 */
const GOOGLE_MARK =
  '<svg class="g-mark" viewBox="0 0 48 48" aria-hidden="true" focusable="false">' +
  '<path fill="#FFC107" d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.6-.4-3.9z"/>' +
  '<path fill="#FF3D00" d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"/>' +
  '<path fill="#4CAF50" d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"/>' +
  '<path fill="#1976D2" d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"/>' +
  '</svg>';

/** A Google button; its label sits in .g-label so progress can replace it. */
export function googleButton(label: string, classes = 'btn btn-ghost btn-block btn-google'): string {
  // The label and classes go into the markup unescaped, so pass fixed text only.
  return `<button type="button" class="${classes}" data-google>${GOOGLE_MARK}<span class="g-label">${label}</span></button>`;
}

/**
 * An element marked data-google without a .g-label inside has its own text replaced instead.
 */
const labelOf = (button: HTMLElement): HTMLElement => button.querySelector<HTMLElement>('.g-label') ?? button;

/**
 * Only real buttons have a disabled property; on other elements, such as links, the state is
 * carried by aria-disabled.
 */
function setEnabled(button: HTMLElement, enabled: boolean): void {
  if (button instanceof HTMLButtonElement) button.disabled = !enabled;
  else button.setAttribute('aria-disabled', String(!enabled));
}

/**
 * Asks for the redirect to Google and, if it cannot start, puts the button back and shows why.
 * Errors returned in the answer and errors thrown both end in the same message and the same
 * cleanup.
 */
export async function googleAuth(button: HTMLElement): Promise<void> {
  const client = backendClient;
  if (!client) {
    toast(NOT_REACHABLE);
    return;
  }
  const label = labelOf(button);
  // Kept before the progress text overwrites it, so that "Sign up with Google" comes back as it
  // was.
  const before = label.textContent ?? DEFAULT_LABEL;
  setEnabled(button, false);
  label.textContent = 'Opening Google…';
  let message: string;
  try {
    const { error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: authRedirect(), queryParams: { prompt: 'select_account' } },
    });
    // On success the page is about to leave, so the button stays disabled with its progress label;
    // resetGoogleButtons restores it if the page comes back from the cache.
    if (!error) return;
    message = error.message || FALLBACK;
  } catch (err) {
    message = (err instanceof Error && err.message) || FALLBACK;
  }
  setEnabled(button, true);
  label.textContent = before;
  // The dialog's error line is used when the document has one; otherwise, as for a button pressed
  // in the drawer with no dialog drawn, the message becomes a toast.
  const line = document.getElementById(AUTH_ERROR_ID);
  if (line) line.textContent = message;
  else toast(message);
}

/** A page restored from the back-forward cache still shows the buttons as they were left. */
export function resetGoogleButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-google]')) {
    setEnabled(button, true);
    const label = labelOf(button);
    // Only a label still showing progress is replaced, so a "Sign up with Google" button that was
    // not pressed keeps its text.
    if (label.textContent?.includes('Opening')) label.textContent = DEFAULT_LABEL;
  }
}
