// The home view: the landing page held as a template in the page, with its opening animation.
import { pjList } from './store.ts';
import { hasText, projectState } from './state.ts';

const INTRO_MS = 3000;
const WORD = 'Project AI';
/** The letters show one by one from 0.45 s to 1.13 s. */
const FIRST_LETTER_S = 0.45;
const LAST_LETTER_S = 1.13;

function introMarkup(): string {
  const step = (LAST_LETTER_S - FIRST_LETTER_S) / (WORD.length - 1);
  const letters = [...WORD]
    .map((ch, i) => `<span style="animation-delay:${(FIRST_LETTER_S + i * step).toFixed(3)}s">${ch === ' ' ? '&nbsp;' : ch}</span>`)
    .join('');
  return (
    `<div class="pj-intro" id="pj-intro" aria-hidden="true"><p class="pj-intro-word">${letters}</p>` +
    '<p class="pj-intro-line">Write your project, one chapter at a time</p><span class="pj-intro-bar"><span></span></span></div>'
  );
}

export function homeView(): string {
  const template = document.getElementById('pj-home-tpl') as HTMLTemplateElement | null;
  return (projectState.introDue ? introMarkup() : '') + (template?.innerHTML ?? '');
}

/** After drawing: the saved-project button, and the home marked ready now or when the animation ends. */
export function afterHomeDrawn(body: HTMLElement): void {
  const resume = body.querySelector<HTMLElement>('[data-pj="resume"]');
  if (resume) resume.hidden = !(pjList().length > 0 || hasText());
  const home = body.querySelector<HTMLElement>('.pj-home');
  if (!projectState.introDue) {
    home?.classList.add('pj-ready');
    return;
  }
  if (projectState.introTimer) clearTimeout(projectState.introTimer);
  projectState.introTimer = setTimeout(() => {
    projectState.introTimer = null;
    projectState.introDue = false;
    document.getElementById('pj-intro')?.remove();
    home?.classList.add('pj-ready');
  }, INTRO_MS);
}

export function cancelIntro(): void {
  if (projectState.introTimer) clearTimeout(projectState.introTimer);
  projectState.introTimer = null;
  projectState.introDue = false;
}
