// Password recovery: asking for the mail, and choosing the new password once its link has
// signed the user in (the "PASSWORD_RECOVERY" event).
import { backendClient } from '../backend/state.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { busy, charCount, errorLine, fieldValue, isEmailAddress, NOT_REACHABLE, showError } from './form-kit.ts';
import { mailSent } from './mail-sent.ts';
import { authRedirect } from './return-flags.ts';

/**
 * Each id is used twice, by errorLine in the dialog's markup and by showError in its submit
 * function; the two must stay equal for a message to land in its own form.
 */
const FORGOT_ERROR_ID = 'forgot-err';
const NEW_PASS_ERROR_ID = 'newpass-err';

/**
 * The address can be handed in so the user need not type it again. It goes inside a quoted
 * attribute, so it is escaped first: a double quote in it would otherwise end the value early.
 */
export function openForgot(email = ''): void {
  openModal(
    modalHeader('Reset your password', 'Enter your email and we will send you a link to choose a new one.') +
      '<form data-acct-form="forgot" novalidate>' +
      `<label class="field">Email<input name="email" type="email" autocomplete="email" inputmode="email" spellcheck="false" value="${escapeHtml(email)}"></label>` +
      errorLine(FORGOT_ERROR_ID) +
      '<div class="form-actions"><button type="submit" class="btn btn-primary">Send reset link</button>' +
      '<button type="button" class="btn btn-ghost" data-acct="open-in">Back to sign in</button></div>' +
      '</form>',
  );
}

export async function submitForgot(form: HTMLFormElement): Promise<void> {
  // The trimmed address is the one that is checked, sent and shown, so a space pasted around it
  // does no harm.
  const email = fieldValue(form, 'email').trim();
  if (!isEmailAddress(email)) {
    showError(FORGOT_ERROR_ID, 'Enter a valid email address.');
    return;
  }
  // The imported binding can change over time; the local constant keeps the client that passed the
  // null check as the one that is called.
  const client = backendClient;
  if (!client) {
    toast(NOT_REACHABLE);
    return;
  }
  // Clears the message of an earlier attempt, so it does not stay on screen while the new request
  // runs.
  showError(FORGOT_ERROR_ID, '');
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'), 'Sending…');
  let error;
  try {
    // A refusal comes back as `error` and is shown in the form. A call that rejects still runs
    // done(), then passes to the caller without reaching mailSent.
    ({ error } = await client.auth.resetPasswordForEmail(email, { redirectTo: authRedirect() }));
  } finally {
    done();
  }
  if (error) {
    showError(FORGOT_ERROR_ID, error.message);
    return;
  }
  mailSent(email, 'reset');
}

export function openNewPass(): void {
  openModal(
    modalHeader('Choose a new password') +
      '<form data-acct-form="new-pass" novalidate>' +
      '<label class="field">New password<input name="password" type="password" autocomplete="new-password"></label>' +
      '<label class="field">Confirm password<input name="confirm" type="password" autocomplete="new-password"></label>' +
      errorLine(NEW_PASS_ERROR_ID) +
      '<button type="submit" class="btn btn-primary btn-block">Save password</button>' +
      '</form>',
  );
}

export async function submitNewPass(form: HTMLFormElement): Promise<void> {
  const password = fieldValue(form, 'password');
  // Five characters are refused and six pass. Unlike the email above, the password is not trimmed
  // here.
  if (charCount(password) < 6) {
    showError(NEW_PASS_ERROR_ID, 'Use at least 6 characters.');
    return;
  }
  if (password !== fieldValue(form, 'confirm')) {
    showError(NEW_PASS_ERROR_ID, 'The passwords do not match.');
    return;
  }
  const client = backendClient;
  if (!client) {
    toast(NOT_REACHABLE);
    return;
  }
  showError(NEW_PASS_ERROR_ID, '');
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'), 'Saving…');
  let error;
  try {
    // updateUser changes the user of the current session, so the link must already have signed the
    // user in.
    ({ error } = await client.auth.updateUser({ password }));
  } finally {
    done();
  }
  if (error) {
    showError(NEW_PASS_ERROR_ID, error.message);
    return;
  }
  // Reached only on success; each earlier return leaves the dialog open, so the user can correct
  // the entry or try again.
  closeModal();
  toast('Password updated. You are signed in.');
}
