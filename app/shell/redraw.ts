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
 * Brings `from` in line with `to` in place: attributes set or removed, text changed, and only
 * children of another kind or number replaced. An element that stays keeps its focus, and a
 * change of colour alone costs no layout.
 */
function morph(from: Element, to: Element): void {
  const had = from.attributes;
  for (let i = had.length - 1; i >= 0; i--) if (!to.hasAttribute(had[i].name)) from.removeAttribute(had[i].name);
  const wanted = to.attributes;
  for (let i = 0; i < wanted.length; i++) {
    const { name, value } = wanted[i];
    if (from.getAttribute(name) !== value) from.setAttribute(name, value);
  }
  const before = from.childNodes;
  const after = to.childNodes;
  if (before.length !== after.length) {
    from.replaceChildren(...after);
    return;
  }
  // From the end: a child moved out of `to` then leaves the earlier indices of both lists as they were.
  for (let i = before.length - 1; i >= 0; i--) {
    const node = before[i];
    const next = after[i];
    if (node.nodeType === Node.ELEMENT_NODE && next.nodeType === Node.ELEMENT_NODE && (node as Element).tagName === (next as Element).tagName) morph(node as Element, next as Element);
    else if (node.nodeType === Node.TEXT_NODE && next.nodeType === Node.TEXT_NODE) {
      if (node.nodeValue !== next.nodeValue) node.nodeValue = next.nodeValue;
    } else node.replaceWith(next);
  }
}

const parser = typeof document === 'undefined' ? null : document.createElement('template');

/** The part's element after its markup changed: the same element where the tag stays. */
function update(element: Element, markup: string): Element | null {
  if (!parser) return element;
  parser.innerHTML = markup;
  const fresh = parser.content.firstElementChild;
  if (fresh && fresh.tagName === element.tagName) return settle(element, fresh);
  element.replaceWith(parser.content);
  return fresh;
}

/** The part's element once it shows `fresh`, a part's whole markup parsed. */
function settle(element: Element, fresh: Element): Element {
  if (fresh.tagName === element.tagName) {
    morph(element, fresh);
    return element;
  }
  element.replaceWith(fresh);
  return fresh;
}

/**
 * The fresh elements of changed parts, parsed in one pass: a parse has a cost of its own, larger
 * than a small part's markup. Null when some part is not exactly one element.
 */
function parseTogether(markups: readonly string[]): Element[] | null {
  if (!parser || markups.length < 2) return null;
  parser.innerHTML = markups.join('');
  const elements = [...parser.content.children];
  return elements.length === markups.length && parser.content.childNodes.length === markups.length ? elements : null;
}

/**
 * Shows the parts: only those whose markup differs from what is shown are replaced, unless the
 * set of parts changed, when the whole container is drawn from `assemble`.
 */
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
    const changed = parts.filter(([name, markup]) => shown.get(name)!.markup !== markup);
    const fresh = parseTogether(changed.map(([, markup]) => markup));
    changed.forEach(([name, markup], i) => {
      const part = shown.get(name)!;
      if (part.element?.isConnected) part.element = fresh ? settle(part.element, fresh[i]) : update(part.element, markup);
      part.markup = markup;
    });
  }
  shownParts.set(container, next);
  restoreFocus(container, before, fallbacks);
}

export function focusFirst(container: HTMLElement | null, selector: string): void {
  container?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}
