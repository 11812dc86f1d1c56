// The rotating hero line: idle while the page is hidden, never started under reduced motion.
export const HERO_LINES = ['Study with real past questions.', 'Practise in a real CBT hall.', 'Revise every course, 100 to 400.'];

const ROTATE_MS = 3400;
const STEP_MS = 450;

export function startHeroRotation(): void {
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  let index = 0;
  setInterval(() => {
    const line = document.getElementById('hero-line');
    if (!line || document.hidden) return;
    line.classList.add('leaving');
    // The swap waits STEP_MS so the old text has 450 ms in its "leaving" state.
    setTimeout(() => {
      index = (index + 1) % HERO_LINES.length;
      line.textContent = HERO_LINES[index];
      line.classList.remove('leaving');
      line.classList.add('entering');
      // Reading offsetWidth forces a layout with "entering" applied; without it the browser would
      // fold the add and remove together and no transition would start.
      void line.offsetWidth;
      line.classList.remove('entering');
    }, STEP_MS);
  }, ROTATE_MS);
}
