// The profile editor behind the drawer's "Edit": name and biography in `profiles`, and the
// account e-mail, which changes only once the link mailed to the new address is opened.
import type { ProfileRow } from '../backend/rows.ts';
import { appState, backendClient } from '../backend/state.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { menuAcct } from './account-menu.ts';
import { openAuth } from './auth-dialog.ts';
import { charCount, errorLine, fieldValue, isEmailAddress, showError } from './form-kit.ts';
import { authRedirect } from './return-flags.ts';

/**
 * Ties the error line drawn by openProfile to the messages that submitProfile writes.
 */
const PROFILE_ERROR_ID = 'profile-err';

/**
 * Fills the form from the profile held in appState without fetching it again; with no profile
 * loaded, the name and biography start empty. Stored values are escaped because they are placed
 * inside an attribute and a textarea.
 */
export function openProfile(): void {
  const user = appState.user;
  if (!user || !backendClient) {
    openAuth('in');
    return;
  }
  const profile = appState.profile;
  openModal(
    modalHeader('Edit profile', 'Update how you appear in the library.') +
      '<form data-acct-form="profile" novalidate>' +
      `<label class="field">Full name<input name="full_name" autocomplete="name" maxlength="60" value="${escapeHtml(profile?.full_name ?? '')}"></label>` +
      '<label class="field">Bio<textarea name="bio" rows="4" maxlength="300" placeholder="Level, interests, what you are studying for">' +
      `${escapeHtml(profile?.bio ?? '')}</textarea></label>` +
      `<label class="field">Email<input name="email" type="email" autocomplete="email" inputmode="email" spellcheck="false" value="${escapeHtml(user.email ?? '')}" aria-describedby="profile-email-note"></label>` +
      '<p id="profile-email-note" class="field-note">If you change your email, we send a confirmation link to the new address. It only changes after you confirm.</p>' +
      errorLine(PROFILE_ERROR_ID) +
      '<button type="submit" class="btn btn-primary btn-block">Save changes</button>' +
      '</form>',
  );
}

/** The own row after the change: updated, or inserted when it did not exist yet. */
async function storeProfile(userId: string, fullName: string, bio: string | null): Promise<ProfileRow | null> {
  // Tries the update first and inserts only if no row matched. Errors are thrown rather than
  // returned, so submitProfile handles them in its one catch block.
  const client = backendClient;
  if (!client) throw new Error('Library service is not reachable.');
  // The select makes the update return the rows it changed, which is how the next steps tell a
  // changed row from a missing one.
  const updated = await client.from<ProfileRow>('profiles').update({ full_name: fullName, bio }).eq('id', userId).select('*');
  if (updated.error) throw updated.error;
  // An empty result is not an error: it means no row came back for this id, and the insert below
  // follows.
  if (updated.data?.length) return updated.data[0];
  const inserted = await client.from<ProfileRow>('profiles').insert({ id: userId, full_name: fullName, bio }).select('*');
  if (inserted.error) throw inserted.error;
  return inserted.data?.[0] ?? null;
}

/**
 * Checks the fields, stores the name and biography, then asks for the email change if there is
 * one. The order matters: a refused email change leaves the profile already saved, both in the
 * table and in appState.
 */
export async function submitProfile(form: HTMLFormElement): Promise<void> {
  const user = appState.user;
  const client = backendClient;
  if (!user || !client) {
    openAuth('in');
    return;
  }
  showError(PROFILE_ERROR_ID, '');
  // Runs of white space become one space, so "  Ada   Obi " is stored as "Ada Obi".
  const name = fieldValue(form, 'full_name').trim().replace(/\s+/g, ' ');
  const bio = fieldValue(form, 'bio').trim();
  const email = fieldValue(form, 'email').trim();
  // Checked after trimming, so spaces do not count towards the two characters.
  if (charCount(name) < 2) {
    showError(PROFILE_ERROR_ID, 'Enter your name.');
    return;
  }
  if (!isEmailAddress(email)) {
    showError(PROFILE_ERROR_ID, 'Enter a valid email address.');
    return;
  }
  // Only a failure restores the button; on success the dialog closes with it.
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving...';
  }
  try {
    // An emptied biography is stored as null, not as an empty string.
    const row = await storeProfile(user.id, name, bio || null);
    // Stands in when no profile was loaded, so that the merge below still has every field of a
    // row.
    const base: ProfileRow = appState.profile ?? { id: user.id, full_name: null, bio: null, role: null, created_at: '' };
    // Later values win: the stored row replaces what was held, and if no row came back the typed
    // values are used, while fields such as the role are kept from the base.
    appState.profile = { ...base, ...(row ?? { full_name: name, bio: bio || null }) };
    let notice = 'Profile updated.';
    if (email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
      const { error } = await client.auth.updateUser({ email }, { emailRedirectTo: authRedirect() });
      if (error) throw error;
      notice = `Profile saved. Check ${email} to confirm your new email.`;
    }
    closeModal();
    // Redraws the drawer from the appState.profile set above, so the new name shows without
    // reloading the account.
    menuAcct();
    toast(notice);
  } catch (err) {
    if (button) {
      button.disabled = false;
      button.textContent = 'Save changes';
    }
    // A name or bio already stored stays stored, and the drawer shows it.
    menuAcct();
    // The thrown value may be a plain object with a message rather than an Error, so its shape is
    // checked instead of its class. An empty or missing message falls back to the general text.
    const message = err && typeof err === 'object' && 'message' in err && typeof err.message === 'string' ? err.message : '';
    showError(PROFILE_ERROR_ID, message || 'Could not save. Try again.');
  }
}
