// The Project AI page, loaded on first use: its style sheets, its controls and its views.
import '../../modules/pj-doc/preview.css';
import { wireProjectPage } from './actions.ts';
import { pjBody, pjPage } from './page.ts';

export { pjClose, showProjectPage } from './page.ts';

const STYLE_SHEET = '/pj-home.css';

/** The page's own style sheet, served from the site root; resolves once it applies (or failed). */
function loadStyleSheet(): Promise<void> {
  if (document.querySelector(`link[href="${STYLE_SHEET}"]`)) return Promise.resolve();
  return new Promise((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLE_SHEET;
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error('The Project AI style sheet did not load'));
    };
    document.head.append(link);
  });
}

export async function wireScreens(): Promise<void> {
  await loadStyleSheet();
  const page = pjPage();
  if (!page) return;
  pjBody();
  wireProjectPage(page);
}
