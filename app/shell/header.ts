// The header's scrolled state and the section marker, computed at most once per frame.

/** Index of the last section whose top is at or above the line and whose bottom is below it. */
export function currentSection(boxes: readonly { top: number; bottom: number }[], line: number): number {
  let current = -1;
  boxes.forEach((box, i) => {
    if (box.top <= line && box.bottom > line) current = i;
  });
  return current;
}

export function startHeaderState(): void {
  const header = document.getElementById('site-header');
  if (!header) return;
  const links = [...header.querySelectorAll<HTMLAnchorElement>('nav a[href^="#"]')];
  let pending = false;
  const update = () => {
    pending = false;
    header.classList.toggle('scrolled', scrollY > 16);
    const boxes = links.map((link) => {
      const target = document.getElementById(link.hash.slice(1));
      return target ? target.getBoundingClientRect() : { top: Infinity, bottom: -Infinity };
    });
    const current = currentSection(boxes, innerHeight * 0.35);
    links.forEach((link, i) => {
      link.classList.toggle('current', i === current);
      if (i === current) link.setAttribute('aria-current', 'true');
      else link.removeAttribute('aria-current');
    });
  };
  addEventListener(
    'scroll',
    () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(update);
    },
    { passive: true },
  );
  update();
}
