// The one error shape every endpoint answers with: {code, message, details, hint} and a status.
import type { ServerResponse } from 'node:http';

/**
 * Thrown by handlers and turned into an answer by sendError. The message, details and hint reach
 * the client word for word, so nothing internal belongs in them.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * JSON.stringify calls this in sendError. The status is left out because it travels as the HTTP
   * status, and unset details and hint are sent as null, not dropped.
   */
  toJSON(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (message: string, details: string | null = null, hint: string | null = null): ApiError =>
  new ApiError(400, 'bad_request', message, details, hint);
export const unauthorized = (message: string): ApiError => new ApiError(401, 'unauthorized', message);
export const forbidden = (message: string): ApiError => new ApiError(403, 'forbidden', message);
export const notFound = (message = 'Not found'): ApiError => new ApiError(404, 'not_found', message);
export const methodNotAllowed = (): ApiError => new ApiError(405, 'method_not_allowed', 'Method not allowed');
export const payloadTooLarge = (message: string): ApiError => new ApiError(413, 'payload_too_large', message);
export const tooManyRequests = (message: string): ApiError => new ApiError(429, 'too_many_requests', message);

/** Sends an ApiError as JSON; any other error becomes a 500 whose cause stays in the server log. */
export function sendError(res: ServerResponse, err: unknown): void {
  const apiError =
    err instanceof ApiError ? err : new ApiError(500, 'internal_error', 'Something went wrong on the server. Please try again.');
  if (!(err instanceof ApiError)) console.error(err);
  // Once the headers are out, the status can't change and a second writeHead would throw. Cutting
  // the connection shows the client a broken answer instead of one that looks complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify(apiError);
  // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes, and too
  // small a length would cut the JSON short.
  res.writeHead(apiError.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
