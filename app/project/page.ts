// The full-screen Project AI page: opening, closing and the sign-in it needs.
import { openAuth } from '../accounts/auth-dialog.ts';
import { hideLayer, isLayerShown, prepareLayer, showLayer } from '../shell/layer.ts';
import { toast } from '../shell/notice.ts';
import { cancelIntro } from './home-view.ts';
import { pjRender } from './render.ts';
import { pjTok } from './request.ts';
import { projectState } from './state.ts';

export const pjPage = (): HTMLElement | null => document.getElementById('pj-page');

export function pjBody(): HTMLElement | null {
  const page = pjPage();
  return page ? prepareLayer(page, 'Project AI', 'pj-body', 'pj-body') : null;
}

export const isPjOpen = (): boolean => isLayerShown(pjPage());

/** Shows the page over the site (the entry has checked the backend and the sign-in): the working
 * view during a run, else the home view with its opening animation. */
export function showProjectPage(): void {
  const page = pjPage();
  if (!page) return;
  if (projectState.running) {
    projectState.view = 'work';
    projectState.introDue = false;
  } else {
    projectState.view = 'home';
    projectState.introDue = true;
  }
  pjBody();
  showLayer(page);
  page.scrollTop = 0;
  pjRender();
  page.querySelector<HTMLElement>('[data-pj="close"], [data-pj="back"]')?.focus({ preventScroll: true });
}

export function pjClose(): void {
  cancelIntro();
  const page = pjPage();
  if (page) hideLayer(page);
}

/** The token of the current sign-in; without one, Project AI closes and the sign-in opens. */
export async function tokenOrSignIn(): Promise<string | null> {
  const token = await pjTok();
  if (token) return token;
  pjClose();
  toast('Please sign in again.');
  openAuth('in');
  return null;
}
