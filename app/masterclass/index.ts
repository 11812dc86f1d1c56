// Masterclasses: the section is drawn from the operator's catalogue by a chunk of its own; the
// address may ask for a certificate check ("?verify=") or a course page ("#course-{n}").
import { fetchCatalogue } from './catalogue.ts';

type Screens = typeof import('./screens.ts');
let screens: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  screens ??= Promise.all([import('./screens.ts'), fetchCatalogue()]).then(
    ([module, catalogue]) => {
      module.crRender(catalogue);
      return module;
    },
    (err: unknown) => {
      screens = null;
      throw err;
    },
  );
  return screens;
}

export function initMasterclasses(): void {
  const verify = new URLSearchParams(location.search).get('verify');
  const page = /^#course-(\d+)$/.exec(location.hash);
  void loadScreens().then(
    (module) => {
      if (page) setTimeout(module.followHistory, 400);
    },
    () => undefined,
  );
  if (verify) {
    setTimeout(() => {
      void import('./certificate.ts').then((certificate) => certificate.verifyFromAddress(verify), () => undefined);
    }, 800);
  }
}
