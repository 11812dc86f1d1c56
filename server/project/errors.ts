// Failures of the Project AI endpoint. The page shows the `error` field of a failure as it is, so
// every message is written for a student.
import type { ServerResponse } from 'node:http';

export class ProjectError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const invalid = (message: string): ProjectError => new ProjectError(400, message);

/** A writer that could not start (no answer, a refusal, an unusable answer). */
export const writerFailed = (message: string): ProjectError => new ProjectError(502, message);

export function sendProjectError(res: ServerResponse, err: unknown): void {
  const known = err instanceof ProjectError ? err : null;
  if (!known) console.error(err);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = known?.status ?? 500;
  const body = JSON.stringify({ error: known?.message ?? 'Something went wrong on the server. Please try again.' });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...known?.headers,
  });
  res.end(body);
}
