// A stream written out to a file, settling only once the file is closed. A plain pipeline rejects as
// soon as its source fails, while the file may still be opening: a file removed at that moment is
// created again a moment later, and what was staged for a cut upload stays on disk for good.
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

type SinkOptions = Exclude<Parameters<typeof createWriteStream>[1], string | undefined>;

export async function writeToFile(source: Readable, file: string, options: SinkOptions): Promise<void> {
  const sink = createWriteStream(file, options);
  try {
    await pipeline(source, sink);
  } catch (err) {
    if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
    throw err;
  }
}
