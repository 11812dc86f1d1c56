// A request body as a stream with a byte limit. Not stream.pipeline: on a failure it detaches the
// request from its connection, which then stays open with unread bytes and stalls the client's
// next request on it.
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { ApiError } from '../http/api-error.ts';

export const interrupted = (): ApiError =>
  new ApiError(400, 'upload_interrupted', 'The upload was interrupted before its end', null, 'Try again');

/**
 * Fails with `tooLarge()` once more than `limit` bytes came, and with `interrupted()` when the
 * client goes away before the whole body was read. Create it only where it is piped on at once:
 * an error before anything listens to it would be thrown out of the process.
 */
export function limitedBody(req: IncomingMessage, limit: number, tooLarge: () => ApiError): Readable {
  let seen = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? tooLarge() : null, chunk);
    },
  });
  // `complete` alone is not enough: a request whose bytes all arrived but still sat unread when
  // its connection closed never ends, and would leave the upload waiting forever.
  const cutOff = () => {
    if (!req.readableEnded) limited.destroy(interrupted());
  };
  req.once('error', cutOff).once('close', cutOff);
  // Gone while the request was being checked: its close has been and will not come again.
  if (req.destroyed) cutOff();
  return req.pipe(limited);
}
