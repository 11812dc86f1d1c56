// Tab and Shift+Tab go round an open layer's own controls instead of into the page behind it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

export function keepTabWithin(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const focusable = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  const first = focusable[0] ?? layer;
  const last = focusable[focusable.length - 1] ?? layer;
  const active = document.activeElement;
  const outside = !layer.contains(active) || active === layer;
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
