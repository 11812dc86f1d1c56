// The check-your-email screen, with a resend that then waits 30 seconds before it can be used again.
import { backendClient } from '../backend/state.ts';
import { openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { NOT_REACHABLE } from './form-kit.ts';
import { authRedirect } from './return-flags.ts';

/**
 * Chooses both the wording of the screen and the request that resendMail makes.
 */
export type MailKind = 'confirm' | 'reset';

const RESEND_WAIT_S = 30;

/** The address and kind the open screen is about. */
const sent: { email: string; kind: MailKind } = { email: '', kind: 'confirm' };

const MAIL_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="m4 7 8 6 8-6"/></svg>';

/**
 * Records the address and kind before drawing, because the resend button carries neither and
 * resendMail takes them from the record. The address is typed by the user, so it is escaped before
 * it goes into the markup.
 */
export function mailSent(email: string, kind: MailKind): void {
  sent.email = email;
  sent.kind = kind;
  const reset = kind === 'reset';
  openModal(
    '<div class="mail-sent">' +
      `<div class="mail-icon">${MAIL_ICON}</div>` +
      '<h2 id="mail-sent-title" class="modal-title">Check your email</h2>' +
      `<p>${reset ? 'We sent a password reset link to' : 'We sent a confirmation link to'}<br><strong class="mail-to">${escapeHtml(email)}</strong></p>` +
      `<p class="mail-hint">${reset ? 'Open the link to choose a new password.' : 'Open the link to activate your account, then come back and sign in.'}` +
      ' If you cannot find it, check your spam or promotions folder.</p>' +
      '<div class="mail-actions">' +
      (reset
        ? '<button type="button" class="btn btn-primary" data-x>Got it</button>'
        : '<button type="button" class="btn btn-primary" data-acct="open-in">Go to sign in</button>') +
      '<button type="button" class="btn btn-ghost" data-acct="resend">Resend email</button>' +
      '</div></div>',
  );
}

/** Counts down in the label once a second; stops early when the button leaves the page. */
function waitBeforeResend(button: HTMLButtonElement): void {
  // Expects a button that is already disabled. The label starts at 30, the first tick shows 29,
  // and the tick that brings the count to 0 enables the button again.
  let left = RESEND_WAIT_S;
  button.textContent = `Resend in ${left}s`;
  const timer = setInterval(() => {
    left -= 1;
    if (left > 0 && button.isConnected) {
      button.textContent = `Resend in ${left}s`;
      return;
    }
    // Reached at zero or when the button has left the page, so the timer does not run on after the
    // screen is gone.
    clearInterval(timer);
    if (!button.isConnected) return;
    button.disabled = false;
    button.textContent = 'Resend email';
  }, 1000);
}

/**
 * The button stays disabled from the click through the request and, after a success, through the
 * whole wait, so emails cannot be requested in quick succession from one screen.
 */
export async function resendMail(button: HTMLButtonElement): Promise<void> {
  const client = backendClient;
  if (!client) {
    toast(NOT_REACHABLE);
    return;
  }
  button.disabled = true;
  button.textContent = 'Sending…';
  const { email, kind } = sent;
  // A reset goes out as a new recovery request, a confirmation as a resend of the sign-up mail;
  // both links return to the same address.
  const { error } =
    kind === 'reset'
      ? await client.auth.resetPasswordForEmail(email, { redirectTo: authRedirect() })
      : await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: authRedirect() } });
  // After a refusal nothing was sent, so the button is usable again at once, without the wait.
  if (error) {
    button.disabled = false;
    button.textContent = 'Resend email';
    toast(error.message);
    return;
  }
  toast('Email sent again.');
  // Takes over the still disabled button and enables it when the countdown ends.
  waitBeforeResend(button);
}
