// `menuSpy`: marks the drawer item of the section on screen when the drawer opens.

/** Each page section and the drawer link it belongs to; the masterclasses have none. */
export const SPY_SECTIONS: readonly (readonly [string, string])[] = [
  ['top', '#top'],
  ['latest', '#library'],
  ['library', '#library'],
  ['nlm', '#nlm'],
  ['classes', '#classes'],
  ['opps', '#opps'],
  ['cbt', '#cbt'],
  ['how', '#how'],
  ['faq', '#faq'],
];

/**
 * The link of the section whose top is at or above the line and lowest on screen; on equal tops
 * the first listed wins. null (absent or hidden) sections never count.
 */
export function spyWinner(sections: readonly ({ link: string; top: number } | null)[], line: number): string | null {
  let winner: string | null = null;
  let winnerTop = -Infinity;
  for (const section of sections) {
    if (section && section.top <= line && section.top > winnerTop) {
      winner = section.link;
      winnerTop = section.top;
    }
  }
  return winner;
}

export function menuSpy(): void {
  const sections = SPY_SECTIONS.map(([id, link]) => {
    const element = document.getElementById(id);
    // Displayed means it has a box: hidden or display:none sections have none.
    if (!element || element.getClientRects().length === 0) return null;
    return { link, top: element.getBoundingClientRect().top };
  });
  const winner = spyWinner(sections, innerHeight * 0.4);
  for (const item of document.querySelectorAll<HTMLAnchorElement>('#drawer .drawer-nav a[href]')) {
    const current = winner !== null && item.getAttribute('href') === winner;
    item.classList.toggle('current', current);
    if (current) item.setAttribute('aria-current', 'location');
    else item.removeAttribute('aria-current');
  }
}
