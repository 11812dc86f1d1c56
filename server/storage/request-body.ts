// A request body as a stream with a byte limit. Not stream.pipeline: on a failure it detaches the
// request from its connection, which then stays open with unread bytes and stalls the client's
// next request on it.
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { ApiError } from '../http/api-error.ts';

export const interrupted = (): ApiError =>
  new ApiError(400, 'upload_interrupted', 'The upload was interrupted before its end', null, 'Try again');

/** Fails with `tooLarge()` once more than `limit` bytes came, and with `interrupted()` when the client goes away. */
export function limitedBody(req: IncomingMessage, limit: number, tooLarge: () => ApiError): Readable {
  let seen = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? tooLarge() : null, chunk);
    },
  });
  const cutOff = () => {
    if (!req.complete) limited.destroy(interrupted());
  };
  req.once('error', cutOff).once('close', cutOff);
  return req.pipe(limited);
}
