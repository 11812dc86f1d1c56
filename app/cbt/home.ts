// The CBT section of the home page: what the practice offers and a static sample result.

const CBT_HOME_MARKUP =
  `<div class="cbt-home"><div class="cbt-home-copy"><h3 class="cbt-home-title">Sit the exam <em>before the exam.</em></h3>` +
  `<p class="cbt-home-line">Simulation practice built from past questions for every course, 100 to 400 level.</p>` +
  `<ul class="cbt-points"><li>Real exam conditions with a countdown timer and question navigator</li>` +
  `<li>Instant score with the correct answer and explanation for each question</li>` +
  `<li>Available for every course from 100 to 400 level</li></ul>` +
  `<button type="button" class="btn btn-primary" data-cbt>Practice CBT</button></div>` +
  `<figure class="card cbt-sample" aria-label="Sample result: ACC 201, passed with 80%, 32 of 40 correct">` +
  `<div class="cbt-sample-top" aria-hidden="true"><span>ACC 201 · Results</span><span class="cbt-sample-pass">Passed</span></div>` +
  `<strong class="cbt-sample-pct" aria-hidden="true">80%</strong><span class="cbt-sample-count" aria-hidden="true">32 of 40 correct</span>` +
  `<div class="cbt-sample-bar" aria-hidden="true"><span style="width:80%"></span></div></figure></div>`;

/**
 * Replaces whatever #cbt-root holds with the fixed markup, and does nothing when that element is
 * absent. The markup is built from constants alone, so innerHTML needs no escaping; a variable
 * value added to it would. Its button carries data-cbt without a value, which the handler in
 * initCbt turns from an empty string into undefined, so set-up opens with no course named.
 */
export function renderCbtHome(): void {
  const root = document.getElementById('cbt-root');
  if (root) root.innerHTML = CBT_HOME_MARKUP;
}
