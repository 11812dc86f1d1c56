// `onUser`: brings the page into line with the current account, and the session listener that
// calls it. Each run starts from scratch; a later run supersedes an earlier one still waiting.
import type { AuthUser } from '../backend/auth/session.ts';
import type { ProfileRow } from '../backend/rows.ts';
import { appState, backendClient, isAdmin } from '../backend/state.ts';
import { toast } from '../shell/notice.ts';
import { accountHooks } from './account-hooks.ts';
import { menuAcct, menuPend } from './account-menu.ts';
import { firstName } from './display-name.ts';
import { openNewPass } from './recovery.ts';
import { takeOauthReturn } from './return-flags.ts';

let latestRun = 0;

async function ownProfile(user: AuthUser): Promise<ProfileRow | null> {
  const client = backendClient;
  if (!client) return null;
  const { data } = await client.from<ProfileRow>('profiles').select('*').eq('id', user.id).maybeSingle();
  if (data) return data;
  if (user.app_metadata?.provider !== 'google') return null;
  const meta = user.user_metadata ?? {};
  const fullName = (typeof meta.full_name === 'string' && meta.full_name) || (typeof meta.name === 'string' && meta.name) || null;
  const inserted = await client.from<ProfileRow>('profiles').insert({ id: user.id, full_name: fullName }).select('*');
  return inserted.error ? null : (inserted.data?.[0] ?? null);
}

export async function onUser(user: AuthUser | null): Promise<void> {
  const run = ++latestRun;
  appState.user = user;
  appState.profile = null;
  if (user && takeOauthReturn()) toast(`Welcome, ${firstName(user)}.`);
  if (user && backendClient) {
    let profile: ProfileRow | null = null;
    try {
      profile = await ownProfile(user);
    } catch {}
    if (run !== latestRun) return;
    appState.profile = profile;
  }
  const authButton = document.getElementById('auth-btn');
  if (authButton) authButton.textContent = user ? 'Sign out' : 'Sign in';
  menuAcct();
  const admin = isAdmin();
  for (const id of ['admin-btn', 'drawer-admin']) {
    const element = document.getElementById(id);
    if (element) element.hidden = !admin;
  }
  if (admin) {
    try {
      await accountHooks.loadPending?.();
    } catch {}
    if (run !== latestRun) return;
  } else {
    appState.pendingUploads = [];
    menuPend();
    accountHooks.closeModeration?.();
  }
  accountHooks.redrawOpportunities?.();
  accountHooks.redrawClasses?.();
}

/** Reads the session once, then follows its changes, each handled in a task of its own. */
export async function watchSession(): Promise<void> {
  const client = backendClient;
  if (!client) return;
  const { data } = await client.auth.getSession();
  const first = data.session?.user ?? null;
  void onUser(first);
  client.auth.onAuthStateChange((event, session) => {
    // The first event repeats the session just read: handling it again would load the profile twice.
    if (event === 'INITIAL_SESSION' && (session?.user?.id ?? null) === (first?.id ?? null)) return;
    setTimeout(() => {
      void onUser(session?.user ?? null);
      if (event === 'PASSWORD_RECOVERY') openNewPass();
    }, 0);
  });
}
