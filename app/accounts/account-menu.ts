// The drawer's account block, its "Sign out" item and "Admin" badge, and the header's
// sign-in button.
import { appState, backendClient, isAdmin } from '../backend/state.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { openAuth } from './auth-dialog.ts';
import { displayName, initials, pictureUrl } from './display-name.ts';
import { googleButton } from './google-sign-in.ts';

function avatar(name: string): string {
  const picture = pictureUrl(appState.user);
  const letters = `<span class="acct-initials">${escapeHtml(initials(name))}</span>`;
  // The picture's host is not told which page shows it.
  return picture
    ? `<span class="acct-avatar"><img class="acct-pic" src="${escapeHtml(picture)}" alt="" referrerpolicy="no-referrer" decoding="async">${letters}</span>`
    : `<span class="acct-avatar">${letters}</span>`;
}

export function menuAcct(): void {
  const block = document.getElementById('drawer-account');
  if (!block) return;
  const user = appState.user;
  if (!user) {
    block.innerHTML =
      '<p class="acct-invite">Sign in to upload files, take CBTs and use Project AI.</p>' +
      '<div class="acct-actions"><button type="button" class="btn btn-primary btn-sm" data-acct="drawer-sign-in">Sign in</button>' +
      googleButton('Continue with Google', 'btn btn-ghost btn-sm btn-google') +
      '</div>';
  } else {
    const name = displayName(appState.profile, user);
    block.innerHTML =
      '<div class="acct-row">' +
      avatar(name) +
      `<div class="acct-text"><strong class="acct-name">${escapeHtml(name)}</strong>` +
      `<small class="acct-sub">${isAdmin() ? 'Admin account' : escapeHtml(user.email ?? '')}</small></div>` +
      '<button type="button" class="btn btn-ghost btn-sm" data-acct="edit-profile">Edit</button>' +
      '</div>';
  }
  const signOut = document.getElementById('drawer-signout');
  if (signOut) signOut.hidden = !user;
}

/** A picture that fails to load gives way to the initials under it. */
export function dropBrokenPicture(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.classList.contains('acct-pic')) target.remove();
}

/** The drawer "Admin" badge: the number of pending uploads, hidden at 0. */
export function menuPend(): void {
  const badge = document.getElementById('drawer-pending');
  if (!badge) return;
  const count = appState.pendingUploads.length;
  badge.textContent = String(count);
  badge.hidden = count === 0;
}

/** The header button: signs out when signed in, else opens the sign-in dialog. */
export async function pressAuthButton(): Promise<void> {
  const client = backendClient;
  if (!appState.user || !client) {
    openAuth('in');
    return;
  }
  const { error } = await client.auth.signOut();
  toast(error ? error.message : 'Signed out');
}
