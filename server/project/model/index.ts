// The model writer: any OpenAI-compatible chat-completions API, streamed. Plans and topics are
// asked for as JSON and checked by the server; sections are passed on delta by delta (the server
// puts the engine's tables in place); the reference list is composed from the checked list of
// real works rather than trusted to a model.
import { composeSection } from '../builtin/index.ts';
import type { Writer } from '../writer.ts';
import { chat, chatText, jsonIn, type ChatSettings } from './chat.ts';
import { planMessages, sectionMessages, topicMessages } from './prompts.ts';

export function modelWriter(settings: ChatSettings): Writer {
  return {
    name: 'model',
    plan: async (form, signal) => jsonIn(await chatText(settings, planMessages(form), signal)),
    topics: async (form, signal) => {
      const answer = jsonIn(await chatText(settings, topicMessages(form), signal));
      return Array.isArray(answer) ? answer : (answer as { topics?: unknown } | null)?.topics;
    },
    section: (input, signal) => {
      if (input.id === 'refs') return (async function* () { yield composeSection(input); })();
      return chat(settings, sectionMessages(input), signal);
    },
  };
}
