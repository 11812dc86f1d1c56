/*
 * Checks the failure texts and request headers that the Project AI screens depend on, with no
 * network call. Hand-made Response objects go through pjErrMsg, which reads the body first and
 * falls back on the status. Thrown values go through failureText, and pjHead is compared whole, so
 * an extra header fails too.
 */
import { describe, expect, it } from 'vitest';
import { failureText, pjErrMsg, pjHead, STOPPED } from './request.ts';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('pjErrMsg', () => {
  // A body can be read only once, so each row builds its own Response. The two spaces in the 500
  // row trim to nothing, which sends it on to the status text.
  it.each([
    ['the endpoint message', json(429, { error: 'You have used today\u2019s allowance.' }), true, 'You have used today\u2019s allowance.'],
    ['a 404 without a message', new Response('Not found', { status: 404 }), true, 'Project AI is not installed on the server yet (the api folder is missing from GitHub).'],
    ['a 404 for topics', json(404, {}), false, 'The assistant is unavailable right now (error 404). Please try again shortly.'],
    ['an empty message', json(500, { error: '  ' }), true, 'The assistant is unavailable right now (error 500). Please try again shortly.'],
    ['a message that is not text', json(502, { error: { code: 1 } }), true, 'The assistant is unavailable right now (error 502). Please try again shortly.'],
    ['a body that is not JSON', new Response('<html>Bad gateway</html>', { status: 502 }), true, 'The assistant is unavailable right now (error 502). Please try again shortly.'],
  ])('%s', async (_name, answer, notFoundText, expected) => {
    expect(await pjErrMsg(answer, notFoundText)).toBe(expected);
  });
});

describe('failureText', () => {
  // The second row has a message of its own, yet the aborted flag wins.
  it.each([
    [new Error('The assistant returned nothing. Tap Try again.'), false, 'The assistant returned nothing. Tap Try again.'],
    [new DOMException('The operation was aborted.', 'AbortError'), true, STOPPED],
    [new Error(''), false, 'Something went wrong.'],
    ['thrown text', false, 'Something went wrong.'],
  ])('%s', (err, aborted, expected) => {
    expect(failureText(err, aborted)).toBe(expected);
  });
});

it('sends the token as a bearer token with a JSON body', () => {
  expect(pjHead('abc.def')).toEqual({ 'content-type': 'application/json', authorization: 'Bearer abc.def' });
});
