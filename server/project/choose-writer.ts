// The writer the settings choose: a language model when AI_URL names one, else the built-in writer.
import type { Settings } from '../settings.ts';
import { builtInWriter } from './builtin/index.ts';
import { modelWriter } from './model/index.ts';
import type { Writer } from './writer.ts';

export function chooseWriter(settings: Settings): Writer {
  const { url, key, model, timeoutSeconds } = settings.ai;
  return url ? modelWriter({ url, key, model, timeoutSeconds }) : builtInWriter();
}
