// Study centres, the opportunities board and course notebooks: `load` fetches their lists and
// redraws them through this entry, whose drawing code is a chunk of its own.
import { registerLoader, registerRedraw } from '../backend/load.ts';
import { registerAccountHook } from '../accounts/index.ts';

type Screens = typeof import('./screens.ts');
let screens: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  screens ??= import('./screens.ts').then(
    (module) => {
      module.wireBoards();
      return module;
    },
    (err: unknown) => {
      screens = null;
      throw err;
    },
  );
  return screens;
}

/** Runs a step once the chunk is here; a chunk that cannot be fetched leaves the sections as they are. */
const withScreens = (step: (module: Screens) => void | Promise<void>) => async () => {
  await step(await loadScreens());
};
const quietly = (step: () => Promise<void>) => () => void step().catch(() => undefined);

export function initBoards(): void {
  registerLoader('opportunities', withScreens((m) => m.loadOpps()));
  registerLoader('classes', withScreens((m) => m.loadPrep()));
  registerRedraw('notebooks', withScreens((m) => m.renderNotebooks()));
  registerRedraw('opportunities', withScreens((m) => m.renderOpps()));
  registerRedraw('classes', withScreens((m) => m.renderCentre()));
  registerAccountHook('redrawOpportunities', quietly(withScreens((m) => m.renderOpps())));
  registerAccountHook('redrawClasses', quietly(withScreens((m) => m.renderCentre())));
}
