// Screens are markup built from state and replaced whole; these keep keyboard focus where it was
// across a redraw, and let a screen replace only the named parts whose markup changed.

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
