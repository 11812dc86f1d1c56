// Project AI with the built-in writer, over HTTP against the real server: time to the first
// streamed byte and to the end of the longest section (Chapter 4), one request at a time, then
// 20 section requests at once on one server. Goals: first byte under 300 ms, no errors.
import * as PJStudy from '../modules/pj-study/index.ts';
import { rawExpost4, rawSurvey4 } from '../modules/pj-study/fixtures/blueprints.ts';
import { sectionBody, studentToken } from '../server/project/project-test-kit.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

const ROUNDS = 20;
const CONCURRENT = 20;
const FIRST_BYTE_GOAL_MS = 300;

interface Timing {
  firstByte: number;
  end: number;
  bytes: number;
  ok: boolean;
}

/**
 * Nearest rank, so the result is a measured value and never an interpolated one. With 20 values,
 * p50 is the 10th smallest and p95 the 19th. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Times one request from before it is sent until its stream ends. A refused or failed section is
 * returned with ok false; a broken connection rejects instead.
 */
async function timedSection(server: TestServer, token: string, body: unknown): Promise<Timing> {
  const start = performance.now();
  const res = await fetch(`${server.url}/api/project`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // Zero doubles as "nothing received yet", so only the first chunk sets the time.
  let firstByte = 0;
  let bytes = 0;
  let text = '';
  const decoder = new TextDecoder();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    if (!firstByte) firstByte = performance.now() - start;
    bytes += r.value.length;
    // The stream option holds back a character split between two chunks until its remaining bytes
    // arrive.
    text += decoder.decode(r.value, { stream: true });
  }
  // Status 200 alone proves little, since it is sent before the text has been written. A section
  // also counts as failed when its text ends in the error mark, trailing white space aside.
  return { firstByte, end: performance.now() - start, bytes, ok: res.status === 200 && !/\[\[ERROR\]\]\s*$/.test(text) };
}

function line(label: string, values: number[], goal?: number): void {
  const median = percentile(values, 50);
  const p95 = percentile(values, 95);
  // The goal is held against p95 and not the median: a p95 of 150 ms against 300 ms prints 50%.
  const versus = goal ? `   goal < ${goal} ms   p95 ${((p95 / goal) * 100).toFixed(0)}% of goal` : '';
  console.log(`${label.padEnd(52)} median ${median.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms${versus}`);
}

export default async function bench(): Promise<void> {
  // One student makes all 62 section requests (21 for each design, then 20 at once), so the
  // allowance is set far above that.
  const server = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '100000' } });
  try {
    const token = await studentToken(server, 'bench@uni.test');
    for (const [label, raw] of [
      ['survey', rawSurvey4],
      ['ex post facto', rawExpost4],
    ] as const) {
      const bp = PJStudy.sanitizeBp(raw);
      // The inner call supplies the default form, so that only the population is replaced and the
      // other fields stay as they were.
      const body = sectionBody('c4', bp, { form: { ...sectionBody('c4', bp).form, population: label === 'survey' ? '600' : '40' } });
      // A warm-up request whose timing is thrown away.
      await timedSection(server, token, body);
      const runs: Timing[] = [];
      // Each request is awaited before the next starts, so these figures show the server with a
      // single caller.
      for (let i = 0; i < ROUNDS; i += 1) runs.push(await timedSection(server, token, body));
      const kib = (runs[0].bytes / 1024).toFixed(1);
      line(`Chapter 4, ${label} (${kib} KiB): first byte`, runs.map((r) => r.firstByte), FIRST_BYTE_GOAL_MS);
      line(`Chapter 4, ${label}: whole section`, runs.map((r) => r.end));
      // Failed requests stay in the timings above, so a count printed here means those figures
      // include them.
      const errors = runs.filter((r) => !r.ok).length;
      if (errors) console.log(`  ${errors} of ${ROUNDS} sequential requests failed`);
    }

    const bp = PJStudy.sanitizeBp(rawSurvey4);
    const started = performance.now();
    // The eight sections repeat over 20 requests: the first four are asked for three times, the
    // others twice. A broken connection rejects the whole group and ends the bench, while an error
    // answer is only counted.
    const together = await Promise.all(
      Array.from({ length: CONCURRENT }, (_, i) => timedSection(server, token, sectionBody(['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5', 'abs', 'refs'][i % 8], bp))),
    );
    const wall = performance.now() - started;
    const errors = together.filter((r) => !r.ok).length;
    line(`${CONCURRENT} sections at once: first byte`, together.map((r) => r.firstByte), FIRST_BYTE_GOAL_MS);
    line(`${CONCURRENT} sections at once: whole section`, together.map((r) => r.end));
    console.log(`${`${CONCURRENT} sections at once: errors`.padEnd(52)} ${errors} of ${CONCURRENT}   goal 0   (all done in ${wall.toFixed(0)} ms)`);
  } finally {
    await server.stop();
  }
}
