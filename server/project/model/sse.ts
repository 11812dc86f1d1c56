// Server-sent events as chat-completions APIs stream them: "data:" lines, events separated by a
// blank line, the stream closed by "data: [DONE]". Only the data of each event matters here.

/** The data of each event, in order, until "[DONE]" or the end of the body. */
export async function* sseData(body: AsyncIterable<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  for await (const bytes of body) {
    buffer += decoder.decode(bytes, { stream: true });
    let newline = buffer.search(/\r?\n/);
    while (newline !== -1) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(buffer[newline] === '\r' ? newline + 2 : newline + 1);
      if (line === '') {
        if (data.length) {
          const event = data.join('\n');
          data = [];
          if (event.trim() === '[DONE]') return;
          yield event;
        }
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
      newline = buffer.search(/\r?\n/);
    }
  }
  throw new Error('the model stream ended before [DONE]');
}
