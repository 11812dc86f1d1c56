// Topics as the page shows them: five short texts each, cleaned; anything else is left out.
import type { Topic } from '../../modules/pj-contract/index.ts';
import { cl } from '../../modules/pj-study/index.ts';

const MAX_TOPICS = 6;

export function checkTopics(raw: unknown): Topic[] {
  const list = Array.isArray(raw) ? raw : [];
  const topics: Topic[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const t = item as Record<string, unknown>;
    const topic = {
      title: cl(t.title, 240),
      angle: cl(t.angle, 400),
      method: cl(t.method, 120),
      data: cl(t.data, 200),
      // Used as a style class on the page: one plain word.
      difficulty: cl(t.difficulty, 20).replace(/[^A-Za-z]/g, '') || 'Moderate',
    };
    if (topic.title && topic.angle) topics.push(topic);
    if (topics.length === MAX_TOPICS) break;
  }
  return topics;
}
