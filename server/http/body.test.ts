import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.ts';
import { readJson } from './body.ts';

const request = (text: string): IncomingMessage =>
  Object.assign(Readable.from([Buffer.from(text)]), { headers: {} }) as unknown as IncomingMessage;

describe('readJson', () => {
  it('reads nested JSON of any reasonable depth', async () => {
    const nested = `${'['.repeat(100)}1${']'.repeat(100)}`;
    expect(JSON.stringify(await readJson(request(`{"data": ${nested}}`)))).toBe(`{"data":${nested}}`);
  });

  // Every later step (the SQL builder, JSON.stringify) walks the value recursively, so a body
  // nested deeper than the stack must be refused here as the client's fault, not fail as a 500.
  it.each([
    ['arrays', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    ['objects', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
  ])('refuses %s nested too deep with a 400', async (_name, text) => {
    const refusal = await readJson(request(text)).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ status: 400, message: expect.stringMatching(/nested more than 512 deep/) });
  });
});
