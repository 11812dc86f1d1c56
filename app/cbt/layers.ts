// The exam screen's full-screen layer: showing it locks the page behind, keeps keyboard focus
// inside, and gives screen readers one steady live region that survives every redraw.

const KEEP_ACTIVE = new Set(['exam-screen', 'exam-dialog', 'calc', 'toast']);
/** Page parts made inert by the exam screen (not those that were inert already). */
let inertByUs: HTMLElement[] = [];
let returnFocus: HTMLElement | null = null;

export const examScreen = (): HTMLElement | null => document.getElementById('exam-screen');
export const examBody = (): HTMLElement | null => document.getElementById('exam-body');

/** Builds the layer's fixed frame once: the dialog role, a live region and the redrawn body. */
export function prepareExamScreen(): void {
  const screen = examScreen();
  if (!screen || examBody()) return;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', 'CBT practice');
  screen.innerHTML = '<div id="exam-live" class="sr-only" aria-live="polite" aria-atomic="true"></div><div id="exam-body" class="ex-body"></div>';
}

export function isExamScreenShown(): boolean {
  return examScreen()?.classList.contains('open') ?? false;
}

export function showExamScreen(): void {
  const screen = examScreen();
  if (!screen) return;
  if (!isExamScreenShown()) {
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    inertByUs = [...document.body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !KEEP_ACTIVE.has(child.id) && !child.inert,
    );
    for (const child of inertByUs) child.inert = true;
  }
  screen.hidden = false;
  screen.classList.add('open');
  document.documentElement.classList.add('cbt-lock');
}

export function hideExamScreen(): void {
  const screen = examScreen();
  if (!screen) return;
  screen.classList.remove('open');
  screen.hidden = true;
  document.documentElement.classList.remove('cbt-lock');
  for (const child of inertByUs) child.inert = false;
  inertByUs = [];
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

/** A polite message for screen readers; the same text twice is still read twice. */
export function announce(message: string): void {
  const live = document.getElementById('exam-live');
  if (!live) return;
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = message;
  });
}

/** A named piece of a screen: its root element carries data-part with the name. */
export type Part = [name: string, markup: string];

/** What each container showed last, part by part; a whole redraw forgets it. */
const shownParts = new WeakMap<HTMLElement, Map<string, string>>();

/** The key of the focused control inside the container, to find its successor after a redraw. */
function focusedKey(container: HTMLElement): { inside: boolean; key?: string } {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return active && container.contains(active) ? { inside: true, key: active.dataset.k } : { inside: false };
}

/**
 * Puts focus back on the control with the same data-k key when the redraw replaced it; when that
 * control is gone or disabled, on the first fallback found, so focus is never lost to the page.
 */
function restoreFocus(container: HTMLElement, before: { inside: boolean; key?: string }, fallbacks: readonly string[]): void {
  if (!before.inside || container.contains(document.activeElement)) return;
  const same = before.key ? container.querySelector<HTMLElement>(`[data-k="${CSS.escape(before.key)}"]`) : null;
  if (same && !(same as HTMLButtonElement).disabled) return same.focus({ preventScroll: true });
  for (const selector of fallbacks) {
    const target = container.querySelector<HTMLElement>(selector);
    if (target) return target.focus({ preventScroll: true });
  }
}

/** Replaces a container's markup whole. */
export function redraw(container: HTMLElement, markup: string, fallbacks: readonly string[]): void {
  const before = focusedKey(container);
  shownParts.delete(container);
  container.innerHTML = markup;
  restoreFocus(container, before, fallbacks);
}

/**
 * Shows the parts: only those whose markup differs from what is shown are replaced, unless the
 * set of parts changed, when the whole container is drawn from `assemble`.
 */
export function patchParts(container: HTMLElement, parts: readonly Part[], assemble: (parts: readonly Part[]) => string, fallbacks: readonly string[]): void {
  const before = focusedKey(container);
  const shown = shownParts.get(container);
  const sameShape = shown !== undefined && shown.size === parts.length && parts.every(([name]) => shown.has(name));
  if (!sameShape) {
    container.innerHTML = assemble(parts);
  } else {
    for (const [name, markup] of parts) {
      if (shown.get(name) === markup) continue;
      const element = container.querySelector(`[data-part="${name}"]`);
      if (element) element.outerHTML = markup;
    }
  }
  shownParts.set(container, new Map(parts));
  restoreFocus(container, before, fallbacks);
}

export function focusFirst(container: HTMLElement | null, selector: string): void {
  container?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}

/** Whether focus is where exam actions should move it on: the exam body or nowhere in particular. */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (examBody()?.contains(active) ?? false);
}
