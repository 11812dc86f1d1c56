// The whole document as one markup text, for Copy and the Word file.
import { INTEGRITY_NOTE, SECTIONS, type Parts } from './sections.ts';

type Clean = (text: unknown) => string;

/** A first heading line that repeats the heading the document adds itself. */
const leadingHeading = (word: string): RegExp => new RegExp(`^\\s*(?:\\[\\[CT\\]\\]|#+)?[ \\t]*${word}[ \\t]*(?:\\n|$)`, 'i');

export function wholeMarkup(parts: Parts, clean: Clean): string {
  const pieces: string[] = [];
  for (const { id } of SECTIONS) {
    const raw = parts[id];
    if (!raw?.trim()) continue;
    const text = clean(raw).trim();
    if (id === 'abs') pieces.push('[[CT]] ABSTRACT', text.replace(leadingHeading('ABSTRACT'), '').trim());
    else if (id === 'refs') pieces.push('[[PB]]', '[[CT]] REFERENCES', text.replace(leadingHeading('REFERENCES'), '').trim());
    else pieces.push(text);
  }
  pieces.push('[[SP]]', `[[TS]] ${INTEGRITY_NOTE}`);
  return pieces.filter(Boolean).join('\n\n');
}
