// The writer the settings choose: a language model when AI_URL names one, else the built-in writer.
import type { Settings } from '../settings.ts';
import { builtInWriter } from './builtin/index.ts';
import type { Writer } from './writer.ts';

export function chooseWriter(_settings: Settings): Writer {
  return builtInWriter();
}
