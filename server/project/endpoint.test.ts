// /api/project over HTTP against the real server with the built-in writer: the three kinds of
// request, sign-in, body checks, the daily allowance, and sections that never trust the plan sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as PJStudy from '../../modules/pj-study/index.ts';
import { signJwt } from '../auth/jwt.ts';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { ask, planForm, sectionBody, studentToken, tablesIn, topicsBody } from './project-test-kit.ts';

// The whole suite runs once for each database mode, with its own server, account and plan.
describe.each(databaseModes())('/api/project on %s', (mode) => {
  let server: TestServer;
  let token: string;
  let bp: PJStudy.Blueprint;

  // One plan serves all the tests below. They spread it into new objects when they need a variant,
  // so that one test cannot change the plan another sends.
  beforeAll(async () => {
    server = await startTestServer({ mode, env: { AI_DAILY_ALLOWANCE: '1000' } });
    token = await studentToken(server, 'writer@uni.test');
    const plan = await ask(server, { mode: 'blueprint', form: planForm() }, token);
    expect(plan.status).toBe(200);
    bp = plan.json?.bp as PJStudy.Blueprint;
  });
  afterAll(() => server?.stop());

  it('plans a study that the sanitiser accepts unchanged, honouring the form', async () => {
    // If the sanitiser altered a fresh plan, sections would be built on a study different from the
    // one the student was shown.
    expect(PJStudy.sanitizeBp(bp)).toEqual(bp);
    expect(bp.ivs).toHaveLength(3);
    const fixed = await ask(server, { mode: 'blueprint', form: planForm({ method: 'expost', org: 'Listed Banks on the Exchange', groups: 'Audit, Tax', level: "Master's" }) }, token);
    const plan = fixed.json?.bp as PJStudy.Blueprint;
    expect(plan).toMatchObject({ design: 'expost', org: 'Listed Banks on the Exchange' });
    // Two groups were given and three strata come back: the given ones keep their order and the
    // writer adds the third.
    expect(plan.strata).toEqual(['Audit', 'Tax', 'Operations']);
    // The level decides the number of variables: the default form gave three above, and a Master's
    // gives four.
    expect(plan.ivs).toHaveLength(4);
  });

  it('streams a section in many pieces, with the study blocks of the engine in place', async () => {
    const reply = await ask(server, sectionBody('c1', bp), token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // A content length would mean that the whole text was known before sending began.
    expect(reply.headers.get('content-length')).toBeNull();
    // Written in small pieces: the first arrives long before the section is complete.
    expect(reply.chunks.length).toBeGreaterThan(1);
    // More than one chunk alone could still mean a long wait and then a tiny remainder. Requiring
    // the first to be under a quarter of the text shows that writing starts early.
    expect(reply.chunks[0].length).toBeLessThan(reply.text.length / 4);
    // The study is rebuilt from the same plan with a blank population, and its objectives,
    // questions and hypotheses must appear in the chapter word for word.
    const study = PJStudy.buildStudy(bp, { population: '' });
    for (const line of [...study.lines.obj, ...study.lines.rq, ...study.lines.hyp]) expect(reply.text).toContain(line);
    expect(reply.text).not.toMatch(/\{\{|\[\[ERROR\]\]/);
  });

  // The exact key list also fails on an extra field. The place is looked for in each title because
  // the built-in writer ends every title with it.
  it('answers topics as a list of six', async () => {
    const reply = await ask(server, topicsBody(), token);
    expect(reply.status).toBe(200);
    const topics = reply.json?.topics as Record<string, string>[];
    expect(topics).toHaveLength(6);
    for (const t of topics) {
      expect(Object.keys(t).sort()).toEqual(['angle', 'data', 'difficulty', 'method', 'title']);
      expect(t.title).toContain('Lagos State');
    }
  });

  // Tokens are given as functions because this table is built before beforeAll has started the
  // server, when server.ctx cannot be read yet. In the expired case, exp counts seconds since
  // 1970, so 1000 lies about 17 minutes into that year. The messages differ on purpose: the public
  // key is answered like a missing token, not like an invalid one.
  it.each([
    ['no token', () => null, /sign in/],
    ['the public key', () => server.ctx.anonKey, /sign in/],
    ['a token signed with another secret', () => signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated' }, 'another-secret-that-is-long-enough-000'), /not valid/],
    ['an expired token', () => signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', exp: 1000 }, server.ctx.jwtSecret), /expired/],
    ['a malformed token', () => 'not.a.token', /not valid/],
  ])('refuses %s with 401 and an error', async (_label, tokenOf, message) => {
    const reply = await ask(server, topicsBody(), tokenOf());
    expect(reply.status).toBe(401);
    expect(reply.json?.error).toMatch(message);
  });

  // Bodies are functions because bp is still undefined while the table is being built. Most cases
  // change one thing in an otherwise accepted request, so the message expected can only come from
  // that change. Several sit just past a limit, such as 301 characters for 300 or 91 citations for
  // 90. The citations carry different years, 1901 to 1991, so merging repeats could not bring the
  // list back under its limit.
  const bad: [string, () => unknown, RegExp][] = [
    ['a body that is not JSON', () => '{"mode":', /not valid JSON/],
    ['an empty body', () => '', /must be an object/],
    ['a list', () => [1, 2], /must be an object/],
    ['an unknown mode', () => ({ mode: 'essay', form: {} }), /mode/],
    ['neither mode nor section', () => ({ form: {} }), /mode.*section/],
    ['an unknown section', () => sectionBody('c6', bp), /Unknown section/],
    ['the device-made title page', () => sectionBody('title', bp), /Unknown section/],
    ['a section without a plan', () => sectionBody('c1', null), /study plan/],
    ['a plan the sanitiser rejects', () => sectionBody('c1', { ...bp, ivs: bp.ivs.slice(0, 2) }), /not usable/],
    ['a topic over 300 characters', () => ({ mode: 'blueprint', form: planForm({ topic: 'x'.repeat(301) }) }), /topic.*300/],
    ['a topic under 8 characters', () => ({ mode: 'blueprint', form: planForm({ topic: '  tax  ' }) }), /Describe your topic/],
    ['a level not offered', () => ({ mode: 'blueprint', form: planForm({ level: 'PhD' }) }), /level/],
    ['a population of four digits', () => ({ mode: 'blueprint', form: planForm({ population: '1000' }) }), /population/],
    ['a population with letters', () => ({ mode: 'blueprint', form: planForm({ population: '6o' }) }), /population/],
    ['a number for the topic', () => ({ mode: 'blueprint', form: planForm({ topic: 12345678 }) }), /topic.*text/],
    ['a citation style not offered', () => sectionBody('c1', bp, { form: { ...sectionBody('c1', bp).form, cite: 'Vancouver' } }), /cite/],
    ['details that are not an object', () => sectionBody('c1', bp, { form: { ...sectionBody('c1', bp).form, details: 'me' } }), /details/],
    ['a name over 80 characters', () => sectionBody('c1', bp, { form: { ...sectionBody('c1', bp).form, details: { name: 'n'.repeat(81) } } }), /name.*80/],
    ['a prior text over its cap', () => sectionBody('c3', bp, { prior: 'p'.repeat(9100) }), /prior/],
    ['citations that are not a list', () => sectionBody('refs', bp, { cites: 'Smith (2019)' }), /cites/],
    ['more than 90 citations', () => sectionBody('refs', bp, { cites: Array.from({ length: 91 }, (_, i) => `Smith (${1901 + i})`) }), /90/],
    ['a citation of 80 characters', () => sectionBody('refs', bp, { cites: ['S'.repeat(74) + ' (2019)'] }), /80/],
    ['a field of two characters for topics', () => topicsBody({ field: 'Ac' }), /field of study/],
    ['a body over 256 KB', () => ({ ...sectionBody('c1', bp), bp: { ...bp, padding: 'x'.repeat(300 * 1024) } }), /larger than 256 KB/],
  ];
  it.each(bad)('answers %s with 400 and an error', async (_label, body, message) => {
    // The token is valid, so a refusal has to come from the body check and not from sign-in.
    const reply = await ask(server, body(), token);
    expect(reply.status).toBe(400);
    expect(reply.json?.error).toMatch(message);
  });

  // Unknown fields are planted at three depths: in the body, in the form and in its details. They
  // share the prefix "zz-", so one search of the reply covers them all. The request has to
  // succeed, since unknown fields are dropped and not refused.
  it('leaves out fields the form does not have, as a project saved by an older page may carry them', async () => {
    const body = sectionBody('c1', bp, { model: 'zz-model', form: { ...sectionBody('c1', bp).form, role: 'zz-admin', details: { name: 'Ada', photo: 'zz-photo' } } });
    const reply = await ask(server, body, token);
    expect(reply.status).toBe(200);
    expect(reply.text).not.toContain('zz-');
  });

  it('answers other methods with 405 and a preflight with the allowed headers', async () => {
    // The request carries a valid token, so the 405 is about the method and cannot be mistaken for
    // a missing sign-in.
    const get = await fetch(`${server.url}/api/project`, { headers: { authorization: `Bearer ${token}` } });
    expect(get.status).toBe(405);
    expect(((await get.json()) as { error: string }).error).toMatch(/POST/);
    // A browser sends its preflight without the token, so this must succeed unsigned. It must also
    // name the authorization header, or the browser would hold back the real request.
    const preflight = await fetch(`${server.url}/api/project`, {
      method: 'OPTIONS',
      headers: { origin: server.ctx.settings.publicUrl, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });

  it('never trusts the plan it is sent: a tampered one is sanitized and its tables recomputed', async () => {
    // Three kinds of tampering are mixed here: figures and tables the server should compute
    // itself, texts and lists beyond their limits, and a control character inside a stratum name.
    // The forged values are easy to search for in the reply.
    const tampered = {
      ...bp,
      N: 9999,
      tables: { T3_SAMPLE: '[[TB grid]]\nFake | 9999\n[[/TB]]' },
      ph: { T3_SAMPLE: 'forged' },
      title: `${bp.title} ${'x'.repeat(400)}`,
      ivs: bp.ivs.map((v, j) => ({ ...v, abbr: `v${j}toolongabbr`, statements: [...v.statements, 'A fifth statement that must be cut.'] })),
      strata: ['One\u0000Stratum', 'Two', 'Three', 'Four'],
    };
    const reply = await ask(server, sectionBody('c3', tampered, { form: { ...sectionBody('c3', bp).form, population: '120' } }), token);
    expect(reply.status).toBe(200);
    // The expected study comes from the same sanitiser and engine, applied to the same tampered
    // plan, so the test does not repeat their rules by hand.
    const clean = PJStudy.sanitizeBp(tampered);
    if (!clean) throw new Error('the tampered plan should still be usable');
    expect(clean.title).toHaveLength(240);
    // The abbreviation is put in capitals and cut to eight characters: "v0toolongabbr" becomes
    // "V0TOOLON".
    expect(clean.ivs[0].abbr).toBe('V0TOOLON');
    const study = PJStudy.buildStudy(clean, { population: '120' });
    // The population in the form decides the figure, not the 9999 placed in the plan. For any
    // other design the expression is false, which fails the comparison too.
    expect(study.design === 'survey' && study.N).toBe(120);
    const sent = tablesIn(reply.text);
    // The exact count shows that the forged table was not added beside the two real ones.
    expect(sent).toHaveLength(2);
    expect(sent).toContainEqual(tablesIn(study.tables.T3_SAMPLE)[0]);
    expect(sent).toContainEqual(tablesIn(study.tables.T3_VAR)[0]);
    expect(reply.text).not.toMatch(/9999|forged|fifth statement/);
    expect(reply.text).toContain('One Stratum');
  });

  it('lists in "refs" only works it knows, covering the citations it was sent', async () => {
    const reply = await ask(
      server,
      sectionBody('refs', bp, {
        cites: ['Jensen and Meckling (1976)', 'Klein (2002)', 'Okon (2021)', 'Davis et al. (1997)', 'Modigliani and Miller (1958)'],
        prior: 'Prices reflect what is known (Fama, 1970), as Okon and Bassey (2020) argued.',
      }),
      token,
    );
    expect(reply.status).toBe(200);
    const entries = reply.text.split('\n').filter((line) => line.startsWith('[[RF]]'));
    expect(entries.length).toBeGreaterThan(8);
    // Author and year have to be in the same entry. "Davis et al." must lead to a full entry that
    // opens with the first author's initials.
    for (const [author, year] of [['Jensen, M. C.', '1976'], ['Klein, A.', '2002'], ['Davis, J. H.', '1997'], ['Modigliani, F.', '1958'], ['Fama, E. F.', '1970']]) {
      expect(entries.some((e) => e.includes(author) && e.includes(`(${year})`))).toBe(true);
    }
    expect(reply.text).not.toContain('Okon');
    expect(new Set(entries).size).toBe(entries.length);
  });
});

describe('the daily allowance', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A small allowance lets the test use it up in a few requests.
    server = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '3' } });
  });
  afterAll(() => server?.stop());

  it('counts requests per account, not malformed ones, and then answers 429 saying when it renews', async () => {
    const first = await studentToken(server, 'first@uni.test');
    const second = await studentToken(server, 'second@uni.test');
    // This comes before the valid requests on purpose: had it been counted, the third of them
    // would already be refused.
    expect((await ask(server, topicsBody({ field: 'x' }), first)).status).toBe(400);
    for (let i = 0; i < 3; i += 1) expect((await ask(server, topicsBody(), first)).status).toBe(200);
    const refused = await ask(server, topicsBody(), first);
    expect(refused.status).toBe(429);
    expect(refused.json?.error).toMatch(/all 3 Project AI requests for today.*renews at 00:00 UTC, in \d+ (h|min)/);
    // A missing header reads as null, which becomes 0 and fails here. The upper bound is one day
    // in seconds, since the allowance renews at the next midnight UTC.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(86400);
    // The second account is still served after the first has run out, which shows that the count
    // belongs to the account and not to the server.
    expect((await ask(server, topicsBody(), second)).status).toBe(200);
  });
});

// Two servers can share a count only through a common database, so this group is skipped unless
// one is configured for the tests.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the allowance across site servers', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer({ mode: 'pg', env: { AI_DAILY_ALLOWANCE: '3' } });
    // The second server is pointed at the database of the first, so the first must be running
    // before its address can be read.
    two = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '3', DATABASE_URL: one.ctx.settings.databaseUrl ?? '' } });
  });
  // Stopped in the reverse order of starting, because the second server works on the first one's
  // database.
  afterAll(async () => {
    await two?.stop();
    await one?.stop();
  });

  // The requests go to one, two and one again, which uses up the three. The fourth goes to two,
  // which has answered only once itself, so it can refuse only by reading the shared count. The
  // token was issued through one and has to be accepted by two as well.
  it('is one count for an account whichever server answers', async () => {
    const token = await studentToken(one, 'shared@uni.test');
    expect((await ask(one, topicsBody(), token)).status).toBe(200);
    expect((await ask(two, topicsBody(), token)).status).toBe(200);
    expect((await ask(one, topicsBody(), token)).status).toBe(200);
    const refused = await ask(two, topicsBody(), token);
    expect(refused.status).toBe(429);
    expect(refused.json?.error).toMatch(/renews/);
  });
});
