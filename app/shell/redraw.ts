// Screens are markup built from state and replaced whole; these keep keyboard focus where it was
// across a redraw, and let a screen replace only the named parts whose markup changed.

/** A named piece of a screen: its root element carries data-part with the name. */
export type Part = [name: string, markup: string];

/** What each container showed last, part by part, with the element showing it; a whole redraw forgets it. */
const shownParts = new WeakMap<HTMLElement, Map<string, { markup: string; element: Element | null }>>();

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
/**
 * Brings `from` in line with `to` in place: attributes set or removed, text changed, and only
 * children of another kind or number replaced. An element that stays keeps its focus, and a
 * change of colour alone costs no layout.
 */
function morph(from: Element, to: Element): void {
  for (const { name } of [...from.attributes]) if (!to.hasAttribute(name)) from.removeAttribute(name);
  for (const { name, value } of [...to.attributes]) if (from.getAttribute(name) !== value) from.setAttribute(name, value);
  const before = [...from.childNodes];
  const after = [...to.childNodes];
  if (before.length !== after.length) {
    from.replaceChildren(...after);
    return;
  }
  before.forEach((node, i) => {
    const next = after[i];
    if (node instanceof Element && next instanceof Element && node.tagName === next.tagName) morph(node, next);
    else if (node.nodeType === Node.TEXT_NODE && next.nodeType === Node.TEXT_NODE) {
      if (node.nodeValue !== next.nodeValue) node.nodeValue = next.nodeValue;
    } else node.replaceWith(next);
  });
}

const parser = typeof document === 'undefined' ? null : document.createElement('template');

/** The part's element after its markup changed: the same element where the tag stays. */
function update(element: Element, markup: string): Element | null {
  if (!parser) return element;
  parser.innerHTML = markup;
  const fresh = parser.content.firstElementChild;
  if (fresh && fresh.tagName === element.tagName) {
    morph(element, fresh);
    return element;
  }
  element.replaceWith(parser.content);
  return fresh;
}

export function patchParts(container: HTMLElement, parts: readonly Part[], assemble: (parts: readonly Part[]) => string, fallbacks: readonly string[]): void {
  const before = focusedKey(container);
  const shown = shownParts.get(container);
  const sameShape = shown !== undefined && shown.size === parts.length && parts.every(([name]) => shown.has(name));
  let next: Map<string, { markup: string; element: Element | null }>;
  if (!sameShape) {
    container.innerHTML = assemble(parts);
    // One walk finds every part; later redraws reach them without searching the screen.
    const elements = new Map([...container.querySelectorAll('[data-part]')].map((element) => [element.getAttribute('data-part') ?? '', element]));
    next = new Map(parts.map(([name, markup]) => [name, { markup, element: elements.get(name) ?? null }]));
  } else {
    next = shown;
    for (const [name, markup] of parts) {
      const part = shown.get(name)!;
      if (part.markup === markup) continue;
      if (part.element?.isConnected) part.element = update(part.element, markup);
      part.markup = markup;
    }
  }
  shownParts.set(container, next);
  restoreFocus(container, before, fallbacks);
}

export function focusFirst(container: HTMLElement | null, selector: string): void {
  container?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}
