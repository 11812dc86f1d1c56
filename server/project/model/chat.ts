// One chat-completions request with `stream: true` to any OpenAI-compatible API, read as the
// text deltas arrive. The key travels only in the request header: it is never logged, and no
// error message carries it.
import { ProjectError } from '../errors.ts';
import { sseData } from './sse.ts';

export interface ChatSettings {
  url: string;
  key: string | null;
  model: string;
  timeoutSeconds: number;
}

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** A failure of the model service, with a message for the student. */
export class ModelError extends ProjectError {
  constructor(message: string) {
    super(502, message);
  }
}

const unavailable = (detail: string) => new ModelError(`The AI model is unavailable right now (${detail}). Please try again shortly.`);

interface Delta {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: unknown;
}

/**
 * The content deltas of one completion. Waits at most the time-out for the answer to start and for
 * each next piece; a silence, an upstream error or a broken stream throws.
 */
export async function* chat(settings: ChatSettings, messages: ChatMessage[], signal: AbortSignal): AsyncIterable<string> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, settings.timeoutSeconds * 1000);
  };
  try {
    arm();
    let res: Response;
    try {
      res = await fetch(`${settings.url}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}),
        },
        body: JSON.stringify({
          model: settings.model,
          stream: true,
          temperature: 0.4,
          messages,
        }),
        signal: controller.signal,
      });
    } catch {
      throw unavailable(timedOut ? 'no answer in time' : 'it could not be reached');
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw unavailable(`it answered with status ${res.status}`);
    }
    // A service that ignores `stream` answers with the whole completion at once.
    if (res.headers.get('content-type')?.includes('application/json')) {
      const whole = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
      const content = whole?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || !content) throw unavailable('its answer had no text');
      yield content;
      return;
    }
    try {
      for await (const data of sseData(res.body as unknown as AsyncIterable<Uint8Array>)) {
        arm();
        let event: Delta;
        try {
          event = JSON.parse(data) as Delta;
        } catch {
          throw new Error('the model sent an event that is not JSON');
        }
        if (event.error) throw new Error('the model reported an error in its stream');
        const content = event.choices?.[0]?.delta?.content;
        if (typeof content === 'string' && content) yield content;
        // Cut off at the model's length limit: the section is unfinished.
        if (event.choices?.[0]?.finish_reason === 'length') throw new Error('its answer was cut short');
      }
    } catch (err) {
      if (signal.aborted) return;
      throw timedOut ? unavailable('it stopped answering') : err instanceof ModelError ? err : unavailable(err instanceof Error ? err.message : 'its stream broke');
    }
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
    controller.abort();
  }
}

/** The whole text of one completion. */
export async function chatText(settings: ChatSettings, messages: ChatMessage[], signal: AbortSignal): Promise<string> {
  let text = '';
  for await (const piece of chat(settings, messages, signal)) text += piece;
  return text;
}

/** The first JSON value in a model's answer, which may come wrapped in prose or a code fence. */
export function jsonIn(text: string): unknown {
  const start = text.search(/[[{]/);
  if (start === -1) throw new ModelError('The AI model did not answer in the expected form. Please try again.');
  const open = text[start];
  const end = text.lastIndexOf(open === '{' ? '}' : ']');
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new ModelError('The AI model did not answer in the expected form. Please try again.');
  }
}
