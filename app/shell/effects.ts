// Pointer spotlight on cards and the scroll progress bar; both listeners are passive.
const CARDS = '.card, .course-card, .mc-card, .level-card, .demo-card, .res-row';

/**
 * Percentage of the scrollable distance covered: 500 px down a 3000 px page in a 1000 px window is
 * 500 of 2000, so 25. A page that fits gives 0 and avoids dividing by zero; the clamp holds
 * overscroll within 0 to 100.
 */
export function progressWidth(scrollY: number, contentHeight: number, viewportHeight: number): number {
  const room = contentHeight - viewportHeight;
  return room > 0 ? Math.min(100, Math.max(0, (100 * scrollY) / room)) : 0;
}

export function startEffects(): void {
  const bar = document.createElement('div');
  bar.id = 'scroll-progress';
  bar.setAttribute('aria-hidden', 'true');
  document.body.prepend(bar);
  const paint = () => {
    const root = document.documentElement;
    bar.style.width = `${progressWidth(scrollY, root.scrollHeight, innerHeight)}%`;
  };
  addEventListener('scroll', paint, { passive: true });
  addEventListener('resize', paint, { passive: true });
  paint();

  document.addEventListener(
    'pointermove',
    (event) => {
      // The target may be a node without closest, such as the document; the optional call then
      // gives undefined.
      const card = (event.target as Element | null)?.closest?.<HTMLElement>(CARDS);
      if (!card) return;
      const box = card.getBoundingClientRect();
      // Measured from the card's own corner: clientX 250 over a card starting at 200 gives 50px.
      card.style.setProperty('--mx', `${event.clientX - box.left}px`);
      card.style.setProperty('--my', `${event.clientY - box.top}px`);
    },
    { passive: true },
  );
}
