// Accounts on the page: sign-in and sign-up, Google, recovery, the drawer's account block and
// the profile editor. `initAccounts` wires them once and starts following the session.
import { onDrawerOpen, setDrawerOpen } from '../shell/drawer.ts';
import { onMarker } from '../shell/markers.ts';
import { toast } from '../shell/notice.ts';
import { dropBrokenPicture, menuAcct, menuPend, pressAuthButton } from './account-menu.ts';
import { openAuth, submitAuth, typedEmail } from './auth-dialog.ts';
import { googleAuth, resetGoogleButtons } from './google-sign-in.ts';
import { resendMail } from './mail-sent.ts';
import { menuSpy } from './menu-spy.ts';
import { watchSession } from './on-user.ts';
import { openProfile, submitProfile } from './profile-editor.ts';
import { openForgot, submitForgot, submitNewPass } from './recovery.ts';
import { oauthError } from './return-flags.ts';

export { openAuth } from './auth-dialog.ts';
export { registerAccountHook } from './account-hooks.ts';
export { menuPend } from './account-menu.ts';

/**
 * Holds back the notice of a failed Google return for 0.7 seconds after the start.
 */
const ERROR_NOTICE_DELAY_MS = 700;

/**
 * The drawer's sign-in and sign-out items go through the header button, so pressAuthButton alone
 * decides which of the two happens, from the current account.
 */
const pressHeaderButton = (): void => document.getElementById('auth-btn')?.click();

/**
 * Keyed by the data-acct value in the markup: a new button needs that attribute and an entry here,
 * not a listener of its own.
 */
const ACTIONS: Record<string, (element: HTMLElement) => void> = {
  'open-in': () => openAuth('in'),
  'open-up': () => openAuth('up'),
  // The typed email is read before openForgot runs, while the sign-in form is still in the dialog.
  forgot: () => openForgot(typedEmail()),
  resend: (element) => {
    if (element instanceof HTMLButtonElement) void resendMail(element);
  },
  'drawer-sign-in': () => {
    setDrawerOpen(false);
    pressHeaderButton();
  },
  'edit-profile': () => {
    setDrawerOpen(false);
    openProfile();
  },
};

/**
 * Keyed by the form's data-acct-form value, in the same way as the actions above.
 */
const FORMS: Record<string, (form: HTMLFormElement) => Promise<void>> = {
  auth: submitAuth,
  forgot: submitForgot,
  'new-pass': submitNewPass,
  profile: submitProfile,
};

/**
 * Clicks and submits are caught on the document, because the dialogs and the drawer block are
 * drawn and redrawn as HTML strings and listeners on their elements would be lost. Call it once: a
 * second call would run every action twice.
 */
function wireAccountEvents(): void {
  document.addEventListener('click', (event) => {
    // A click may land on something inside the button, so the nearest marked ancestor is looked
    // up; the optional call covers targets without a closest method, such as the document.
    const element = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-acct]');
    const action = element && ACTIONS[element.dataset.acct ?? ''];
    // An unknown or missing name leaves the click alone, with its default behaviour intact.
    if (!element || !action) return;
    event.preventDefault();
    action(element);
  });
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submit = FORMS[form.dataset.acctForm ?? ''];
    if (!submit) return;
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void submit(form);
  });
  onMarker('google', (element) => {
    // A Google button in the drawer closes the drawer first; one in the dialog leaves it as it is.
    if (element.closest('#drawer')) setDrawerOpen(false);
    void googleAuth(element);
  });
  document.getElementById('auth-btn')?.addEventListener('click', () => void pressAuthButton());
  document.getElementById('drawer-signout')?.addEventListener('click', (event) => {
    event.preventDefault();
    setDrawerOpen(false);
    pressHeaderButton();
  });
  onDrawerOpen(menuSpy);
  window.addEventListener('pageshow', (event: PageTransitionEvent) => {
    // The flag is true only for a page restored from the back-forward cache; a fresh load draws
    // its buttons anew.
    if (event.persisted) resetGoogleButtons();
  });
  // Image errors do not bubble; they are caught on the way down.
  document.addEventListener('error', dropBrokenPicture, true);
}

/** Run once at start, after the backend client exists and before `load` finishes. */
export function initAccounts(): void {
  // The listeners come first, then the drawer is drawn from the state as it stands, so it is not
  // blank while the session is read. Once watchSession has its answer, onUser draws it again.
  wireAccountEvents();
  menuAcct();
  menuPend();
  const error = oauthError();
  if (error) setTimeout(() => toast(error), ERROR_NOTICE_DELAY_MS);
  void watchSession();
}
