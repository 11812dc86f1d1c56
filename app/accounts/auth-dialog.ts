// The sign-in and sign-up dialog: Google first, then e-mail and password.
import { backendClient } from '../backend/state.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { toast } from '../shell/notice.ts';
import { busy, charCount, errorLine, fieldValue, NOT_REACHABLE, showError } from './form-kit.ts';
import { AUTH_ERROR_ID, googleButton } from './google-sign-in.ts';
import { mailSent } from './mail-sent.ts';
import { authRedirect } from './return-flags.ts';

/**
 * The mode travels in the form's data-mode attribute, and submitAuth reads it back from there to
 * choose between signing up and signing in.
 */
export type AuthMode = 'in' | 'up';

/**
 * No option is marked selected, so the browser preselects 100 and a sign-up carries a level even
 * when the field is left alone.
 */
const LEVELS = ['100', '200', '300', '400'];

const signUpFields = (): string =>
  '<label class="field">Full name<input name="full_name" autocomplete="name" maxlength="60"></label>' +
  '<label class="field">Matric number (optional)<input name="matric_no" autocomplete="off" maxlength="30"></label>' +
  `<label class="field">Level<select name="level">${LEVELS.map((l) => `<option value="${l}">${l}</option>`).join('')}</select></label>`;

/**
 * Builds one form for both modes; signing up adds the name, matric number and level fields and
 * asks the browser for a new password instead of the stored one. The error line uses the id that
 * googleAuth also writes to, so failures of either way in appear in the same place. With
 * novalidate the browser checks nothing, which leaves the checks to submitAuth.
 */
export function openAuth(mode: AuthMode = 'in'): void {
  const up = mode === 'up';
  const header = up
    ? modalHeader('Create your account', 'One tap with Google, or use your email.')
    : modalHeader('Welcome back', 'Sign in with Google or your email.');
  const switchLine = up
    ? '<p class="auth-switch">Already registered? <button type="button" class="link-btn" data-acct="open-in">Sign in</button></p>'
    : '<p class="auth-switch">New here? <button type="button" class="link-btn" data-acct="open-up">Create an account</button></p>' +
      '<p class="auth-switch"><button type="button" class="link-btn" data-acct="forgot">Forgot password?</button></p>';
  openModal(
    header +
      googleButton(up ? 'Sign up with Google' : 'Continue with Google') +
      `<p class="auth-divider"><span>or ${up ? 'sign up' : 'sign in'} with email</span></p>` +
      `<form class="auth-form" data-acct-form="auth" data-mode="${mode}" data-autofocus novalidate>` +
      (up ? signUpFields() : '') +
      '<label class="field">Email<input name="email" type="email" autocomplete="email" inputmode="email" spellcheck="false"></label>' +
      `<label class="field">Password<input name="password" type="password" autocomplete="${up ? 'new-password' : 'current-password'}"></label>` +
      errorLine(AUTH_ERROR_ID) +
      `<button type="submit" class="btn btn-primary btn-block">${up ? 'Create account' : 'Sign in'}</button>` +
      '</form>' +
      '<p class="auth-terms">By continuing you agree to our <a href="/terms" target="_blank" rel="noopener noreferrer">Terms</a> and ' +
      '<a href="/privacy" target="_blank" rel="noopener noreferrer">Privacy Policy</a>.</p>' +
      switchLine,
  );
}

/** The e-mail typed so far in the open dialog, for "Forgot password?". */
export function typedEmail(): string {
  // Gives an empty string when the dialog holds another form or none, so the recovery dialog can
  // be opened from anywhere.
  const form = document.querySelector<HTMLFormElement>('#modal form[data-acct-form="auth"]');
  return form ? fieldValue(form, 'email').trim() : '';
}

export async function submitAuth(form: HTMLFormElement): Promise<void> {
  const client = backendClient;
  if (!client) {
    toast(NOT_REACHABLE);
    return;
  }
  // The form itself says which mode it was drawn for, so nothing outside it has to remember the
  // mode.
  const up = form.dataset.mode === 'up';
  const email = fieldValue(form, 'email').trim();
  // Not trimmed, unlike the email: spaces at either end are part of a password.
  const password = fieldValue(form, 'password');
  // The length is counted in code points, not UTF-16 units: three emoji have a string length of 6
  // but count as 3 and are refused.
  if (!email || charCount(password) < 6) {
    showError(AUTH_ERROR_ID, 'Enter your email and a password of at least 6 characters.');
    return;
  }
  showError(AUTH_ERROR_ID, '');
  // From here until done runs, the submit button is disabled, which keeps a second click from
  // sending the form twice.
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'), up ? 'Creating account…' : 'Signing in…');
  let answer;
  try {
    answer = up
      ? await client.auth.signUp({
          email,
          password,
          options: {
            emailRedirectTo: authRedirect(),
            data: { full_name: fieldValue(form, 'full_name').trim(), matric_no: fieldValue(form, 'matric_no').trim(), level: fieldValue(form, 'level') },
          },
        })
      : await client.auth.signInWithPassword({ email, password });
  } finally {
    // In finally, so the button gets its label back after a success, an answered error or a throw.
    done();
  }
  if (answer.error) {
    showError(AUTH_ERROR_ID, answer.error.message);
    return;
  }
  // No error and no session means the account still waits for its email to be confirmed, so the
  // check-your-email screen opens instead of the welcome.
  if (!answer.data.session) {
    mailSent(email, 'confirm');
    return;
  }
  // The header and drawer are not redrawn here; the listener set up in watchSession calls onUser
  // when the session changes, and that redraws them.
  closeModal();
  toast('Welcome to the ZEMRA library.');
}
