// The model writer against a local fake of a chat-completions API that speaks the real streaming
// protocol (server-sent events ending in "data: [DONE]"), through the real site server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as PJStudy from '../../modules/pj-study/index.ts';
import { rawSurvey } from '../../modules/pj-study/fixtures/blueprints.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { ask, planForm, sectionBody, studentToken, tablesIn, topicsBody } from './project-test-kit.ts';

/**
 * The tests expect this exact string in the upstream request header and look for it in replies and
 * logged errors, where it must not appear.
 */
const KEY = 'sk-test-0123456789-secret';

/**
 * A script owns the response. If it returns without ending it, the request stays open, which is
 * how the silent model is played.
 */
type Script = (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) => void | Promise<void>;

/**
 * JSON.stringify escapes line breaks inside the content, so a piece with several lines still fits
 * on one data line. The blank line at the end is what makes sseData hand the event on.
 */
const event = (content: string) =>
  `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/**
 * The content type matters: chat() reads an application/json answer as one whole completion and
 * goes through the events only for other types.
 */
function sse(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
}

/** Answers with the pieces as events, then the closing event. */
const streams =
  (pieces: string[]): Script =>
  (_req, res) => {
    sse(res);
    // An opening event with a role but no content, from which chat() must yield nothing.
    res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] })}\n\n`);
    for (const piece of pieces) res.write(event(piece));
    // Without the closing [DONE], sseData throws, even when all the text has arrived.
    res.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
  };

// Two site servers share one fake model, which runs whatever `script` holds when a request
// arrives. The tests therefore have to run one after another, each setting its script before it
// asks.
describe('the model writer', () => {
  let fake: Server;
  let server: TestServer;
  let hasty: TestServer;
  let hastyToken: string;
  let token: string;
  let modelUrl = '';
  let script: Script = streams(['nothing']);
  const seen: { headers: IncomingMessage['headers']; body: Record<string, unknown> }[] = [];
  const bp = PJStudy.sanitizeBp(rawSurvey) as PJStudy.Blueprint;

  beforeAll(async () => {
    fake = createServer(async (req, res) => {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      const body = JSON.parse(raw) as Record<string, unknown>;
      // Recorded before the path check, so a request to a wrong path is counted in `seen` too.
      seen.push({ headers: req.headers, body });
      if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      await script(req, res, body);
    });
    // Port 0 lets the system pick a free port. It is known only once the fake listens, so this has
    // to come before the site servers are given their AI_URL.
    await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done));
    const { port } = fake.address() as AddressInfo;
    // The address ends in a slash, while chat() adds '/chat/completions' itself. The fake accepts
    // only '/v1/chat/completions', so the tests also depend on the doubled slash being avoided.
    modelUrl = `http://127.0.0.1:${port}/v1/`;
    server = await startTestServer({
      env: { AI_URL: modelUrl, AI_KEY: KEY, AI_MODEL: 'test-model', AI_TIMEOUT: '60', AI_DAILY_ALLOWANCE: '1000' },
    });
    token = await studentToken(server, 'model@uni.test');
    // Its own server with a one-second time-out, for the cases where the model falls silent.
    hasty = await startTestServer({ env: { AI_URL: modelUrl, AI_KEY: KEY, AI_TIMEOUT: '1', AI_DAILY_ALLOWANCE: '1000' } });
    hastyToken = await studentToken(hasty, 'hasty@uni.test');
  });
  afterEach(() => {
    // Emptied in place because the fake's handler pushes to this same array. Left over requests
    // would break the length checks and the reading of seen[0].
    seen.length = 0;
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await server?.stop();
    await hasty?.stop();
    // close() waits for open connections to end, and the silent scripts never end their responses,
    // so the connections are cut first.
    fake.closeAllConnections();
    await new Promise((done) => fake.close(done));
  });

  it('asks for a streamed completion with the key, the model and the plan, and sanitizes the answer', async () => {
    const theories = [
      { name: 'agency theory', by: 'Okafor (2015)' },
      { name: 'Cash Flow Harmony Theory', by: 'Invented and Author (2019)' },
    ];
    // The expected plan below is built from rawSurvey without this change, so 'fp' must come back
    // in the same form as the fixture's own abbreviation after sanitizing.
    const plan = JSON.stringify({ ...rawSurvey, dv: { ...rawSurvey.dv, abbr: 'fp' }, theories });
    // The JSON sits inside prose and a code fence and is split after 200 characters, so it parses
    // only once the pieces are joined and jsonIn has cut from the first brace to the last.
    script = streams(['Here is the plan:\n```json\n', plan.slice(0, 200), plan.slice(200), '\n```']);
    // The form asks for 'expost' while the model's plan keeps the fixture's design; the expected
    // result shows that the form's choice wins.
    const reply = await ask(server, { mode: 'blueprint', form: planForm({ method: 'expost' }) }, token);
    expect(reply.status).toBe(200);
    expect(reply.json?.bp).toEqual({
      ...PJStudy.sanitizeBp({ ...rawSurvey, design: 'expost' }),
      // A known theory gets its checked originator; an unknown one keeps no attribution.
      theories: [
        { name: 'Agency Theory', by: 'Jensen and Meckling (1976)' },
        { name: 'Cash Flow Harmony Theory', by: '' },
      ],
    });
    const [request] = seen;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body).toMatchObject({ model: 'test-model', stream: true });
    expect(JSON.stringify(request.body.messages)).toContain('Effect of Internal Control Systems');
  });

  it('answers 502 when the model plans nothing usable', async () => {
    // This is valid JSON, so jsonIn accepts it. The 502 has to come from the later check of the
    // plan, which is why the message differs from the one in jsonIn.
    script = streams(['{"title": "Only a title"}']);
    const reply = await ask(server, { mode: 'blueprint', form: planForm() }, token);
    expect(reply.status).toBe(502);
    expect(reply.json?.error).toMatch(/could not plan a usable study/);
  });

  it('passes a section on as it arrives, with the engine\u2019s tables in place of the model\u2019s', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    script = async (_req, res) => {
      sse(res);
      res.write(event('[[CH]] CHAPTER FOUR\n[[CT]] DATA ANALYSIS\n\nThe return rate '));
      await gate;
      // The key is split over two deltas, so it can be recognised only after they are joined. The
      // made-up table and the pipe row must both disappear, while the sentence after them must
      // stay.
      for (const piece of ['is shown below.\n{{T4_', 'RETURN}}\n', '[[TC]] Table 4.1: Made up\n[[TB grid]]\nCopies | 999\n[[/TB]]\n', '| a | 1 |\n', 'That is all.']) res.write(event(piece));
      res.end('data: [DONE]\n\n');
    };
    // Uses fetch directly because the test has to read the first chunk while the answer is still
    // unfinished.
    const res = await fetch(`${server.url}/api/project`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(sectionBody('c4', bp)),
    });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // This read must come before release(). If the server held the section back until it was
    // complete, the read would wait on the gate for good and the test would time out.
    const first = decoder.decode((await reader.read()).value);
    // The first words reached the page while the model was still held back.
    expect(first).toContain('[[CH]] CHAPTER FOUR');
    expect(seen).toHaveLength(1);
    release();
    let text = first;
    for (let r = await reader.read(); !r.done; r = await reader.read()) text += decoder.decode(r.value, { stream: true });

    // Rebuilds the study from the same plan, which matches the server's tables only because the
    // same input gives the same figures.
    const study = PJStudy.buildStudy(bp, { population: '' });
    const engine = Object.keys(study.tables)
      .filter((key) => key.startsWith('T4_'))
      .map((key) => tablesIn(study.tables[key])[0]);
    // The model placed only T4_RETURN, yet the text must hold the table of each T4_ block, in
    // order. Tables the model leaves out are therefore added, and its own is not among them.
    expect(tablesIn(text)).toEqual(engine);
    // The placed table belongs where its key stood, not at the end of the section.
    expect(text.indexOf('Table 4.1: Questionnaire')).toBeLessThan(text.indexOf('That is all.'));
    expect(text).not.toMatch(/999|Made up|\| a \|/);
    const prompt = JSON.stringify(seen[0].body.messages);
    // The prompt was turned into JSON, so each fact is escaped the same way and its outer quotes
    // are cut off. A quote mark inside a fact, for example, is looked up as a backslash and a
    // quote.
    for (const fact of study.facts) expect(prompt).toContain(JSON.stringify(fact).slice(1, -1));
  });

  it('stops asking the model when the student stops the section', async () => {
    // Resolves when the fake sees its own response close, which shows that the cancellation
    // travelled from the page through the server to the model.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((done) => (upstreamClosed = done));
    script = (_req, res) => {
      sse(res);
      // The model keeps writing until its request is cancelled; the time-out is a minute away.
      const ticker = setInterval(() => res.write(event('more words ')), 50);
      // Stops the ticker, which would otherwise go on writing to a closed response.
      res.on('close', () => {
        clearInterval(ticker);
        upstreamClosed();
      });
    };
    const controller = new AbortController();
    const res = await fetch(`${server.url}/api/project`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(sectionBody('c2b', bp)),
      signal: controller.signal,
    });
    // Waiting for a first chunk makes sure the model is already writing when the student stops.
    await (res.body as ReadableStream<Uint8Array>).getReader().read();
    controller.abort();
    // This wait is the real check. Each event restarts the time-out in chat(), so with a tick
    // every 50 ms only the student's abort can end the request; if it were not passed on, the test
    // would hang.
    await closed;
    expect(seen).toHaveLength(1);
  });

  it('ends a stream that breaks mid-way with the error marker', async () => {
    script = (_req, res) => {
      sse(res);
      res.write(event('[[CH]] CHAPTER ONE\n[[CT]] INTRODUCTION\n\nThe study '));
      // The short delay lets the first words get through before the socket is cut. By then the 200
      // has been sent, so the failure can be shown only inside the text.
      setTimeout(() => res.socket?.destroy(), 50);
    };
    const reply = await ask(server, sectionBody('c1', bp), token);
    expect(reply.status).toBe(200);
    expect(reply.text.startsWith('[[CH]] CHAPTER ONE')).toBe(true);
    expect(reply.text).toMatch(/\[\[ERROR\]\]\s*$/);
  });

  it('ends with the error marker when the model is cut off at its length limit', async () => {
    script = (_req, res) => {
      sse(res);
      res.write(event('[[CH]] CHAPTER TWO\nThe review '));
      // The stream closes in the proper way with [DONE], so finish_reason 'length' is the only
      // sign that text is missing.
      res.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'length' }] })}\n\ndata: [DONE]\n\n`);
    };
    const reply = await ask(server, sectionBody('c2a', bp), token);
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(/^\[\[CH\]\] CHAPTER TWO\nThe review [\s\S]*\[\[ERROR\]\]\s*$/);
  });

  it('ends with the error marker when the model falls silent mid-way', async () => {
    script = (_req, res) => {
      sse(res);
      // The response is left open with nothing more to come, so the one-second time-out of the
      // `hasty` server has to end it.
      res.write(event('[[CH]] CHAPTER FIVE\n'));
    };
    const reply = await ask(hasty, sectionBody('c5', bp), hastyToken);
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(/CHAPTER FIVE[\s\S]*\[\[ERROR\]\]\s*$/);
  });

  // In each row the model fails before giving any text, so a real 502 can still be sent in place
  // of an error marker. The first row puts the key in the upstream body, so passing that body on
  // would be caught.
  it.each([
    ['an upstream error status', ((_req, res) => void res.writeHead(500, { 'content-type': 'application/json' }).end(`{"error":"${KEY}"}`)) as Script, /status 500/],
    ['no answer within the time-out', (() => {}) as Script, /no answer in time/],
    ['a stream that closes before its first piece', ((_req, res) => {
      sse(res);
      res.end();
    }) as Script, /unavailable/],
  ])('answers %s before the first byte with 502, gives the request back and never shows the key', async (_label, failing, message) => {
    // Keeps the output quiet and records the calls, so the log can be searched for the key as well
    // as the reply.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    script = failing;
    // coalesce turns the sum of an empty table into 0. The total is compared before and after
    // instead of with a fixed number, because earlier tests on this server may have used some of
    // the allowance.
    const { rows: before } = await hasty.ctx.db.query<{ hits: number }>('select coalesce(sum(hits), 0)::int as hits from internal.project_allowance');
    const reply = await ask(hasty, sectionBody('c2a', bp), hastyToken);
    expect(reply.status).toBe(502);
    expect(reply.json?.error).toMatch(message);
    expect(reply.text).not.toContain(KEY);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEY);
    const { rows: after } = await hasty.ctx.db.query<{ hits: number }>('select coalesce(sum(hits), 0)::int as hits from internal.project_allowance');
    expect(after[0].hits).toBe(before[0].hits);
  });

  it('composes the reference list from known works, not from the model', async () => {
    script = streams(['[[RF]] Invented, A. (2020). A study that does not exist.']);
    const reply = await ask(server, sectionBody('refs', bp, { cites: ['Jensen and Meckling (1976)'] }), token);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Jensen, M. C., & Meckling, W. H. (1976)');
    expect(reply.text).not.toContain('Invented');
    // The model was not asked at all, so the invented entry had no way into the list.
    expect(seen).toHaveLength(0);
  });

  it('takes a whole completion from a service that does not stream', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: '[[CH]] CHAPTER ONE\nThe whole chapter at once.' } }] }));
    };
    const reply = await ask(server, sectionBody('c1', bp), token);
    expect(reply.status).toBe(200);
    // An exact match: the text arrives once, with nothing added before or after it.
    expect(reply.text).toBe('[[CH]] CHAPTER ONE\nThe whole chapter at once.');
  });

  it('checks the topics the model suggests', async () => {
    script = streams([JSON.stringify({ topics: [{ title: 'Tax Audit and Revenue in Lagos', angle: 'Whether audits raise revenue.', method: 'Survey', data: 'Questionnaire', difficulty: 'Easy<script>' }, { title: '' }, 'junk'] })]);
    const reply = await ask(server, topicsBody(), token);
    expect(reply.status).toBe(200);
    // Of three suggestions, the one with an empty title and the plain string are dropped. In the
    // one that is kept, only the angle brackets go, so 'Easy<script>' becomes 'Easyscript'.
    expect(reply.json?.topics).toEqual([{ title: 'Tax Audit and Revenue in Lagos', angle: 'Whether audits raise revenue.', method: 'Survey', data: 'Questionnaire', difficulty: 'Easyscript' }]);
  });
});
