// The set-up, exam, results and calculator screens, loaded on the first "Practice CBT" so the
// first page load stays small; wired once when they load.
import { buildCalc } from './calc-panel.ts';
import { wireExamControls } from './controls.ts';
import { prepareExamScreen } from './layers.ts';
import { wireSetup } from './setup.ts';

export { openCbtSetup } from './setup.ts';
export { clearBankCache } from './banks.ts';

let wired = false;

export function wireScreens(): void {
  if (wired) return;
  wired = true;
  prepareExamScreen();
  buildCalc();
  wireSetup();
  wireExamControls();
}
