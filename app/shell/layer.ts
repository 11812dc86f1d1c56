// Full-screen layers (exam screen, Project AI, admin console, moderation panel): the page behind is
// made inert, keyboard focus stays inside, the page does not scroll under it, and closing gives focus
// back to where it was. Layers stack: the newest one shown is the active one.

/** Body children that stay usable above any layer: the shared dialog, the exam's own dialog and
 * calculator, and the notice strip. */
const ALWAYS_ACTIVE = new Set(['modal-backdrop', 'exam-dialog', 'calc', 'toast']);

interface ShownLayer {
  element: HTMLElement;
  returnFocus: HTMLElement | null;
}

const shown: ShownLayer[] = [];
/** Page parts made inert by the layers (not those that were inert already). */
let inertByUs: HTMLElement[] = [];

function applyInert(): void {
  for (const element of inertByUs) element.inert = false;
  inertByUs = [];
  shown.forEach((layer, index) => (layer.element.style.zIndex = String(80 + index)));
  const top = shown.at(-1)?.element;
  document.documentElement.classList.toggle('layer-lock', top !== undefined);
  if (!top) return;
  inertByUs = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child !== top && !ALWAYS_ACTIVE.has(child.id) && !child.inert,
  );
  for (const element of inertByUs) element.inert = true;
}

/**
 * Builds a layer's fixed frame once: the dialog role and name, one steady live region (it survives
 * every redraw, so screen readers hear each announcement) and the body that screens redraw.
 * Returns the body.
 */
export function prepareLayer(element: HTMLElement, label: string, bodyId: string, bodyClass = 'layer-body'): HTMLElement {
  const existing = document.getElementById(bodyId);
  if (existing && element.contains(existing)) return existing;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', label);
  element.innerHTML = `<div class="sr-only" data-layer-live aria-live="polite" aria-atomic="true"></div><div id="${bodyId}" class="${bodyClass}"></div>`;
  return document.getElementById(bodyId) as HTMLElement;
}

export function isLayerShown(element: HTMLElement | null): boolean {
  return element !== null && shown.some((layer) => layer.element === element);
}

/** The layer on top, if any. */
export function topLayer(): HTMLElement | null {
  return shown.at(-1)?.element ?? null;
}

/** Shows the layer on top of any other; showing one already shown brings it to the top. */
export function showLayer(element: HTMLElement): void {
  const index = shown.findIndex((layer) => layer.element === element);
  const entry = index >= 0 ? shown.splice(index, 1)[0] : { element, returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null };
  shown.push(entry);
  element.hidden = false;
  element.classList.add('open');
  applyInert();
}

/** Hides the layer; focus goes back to where it was when the layer was first shown. */
export function hideLayer(element: HTMLElement): void {
  const index = shown.findIndex((layer) => layer.element === element);
  element.classList.remove('open');
  element.hidden = true;
  if (index < 0) return;
  const [{ returnFocus }] = shown.splice(index, 1);
  applyInert();
  const target = returnFocus?.isConnected && !returnFocus.closest('[inert]') ? returnFocus : null;
  target?.focus({ preventScroll: true });
}

/** A polite message for screen readers from the layer's live region; the same text twice is read twice. */
export function announceIn(element: HTMLElement | null, message: string): void {
  const live = element?.querySelector<HTMLElement>('[data-layer-live]');
  if (!live) return;
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = message;
  });
}
