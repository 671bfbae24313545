// Benchmark (not a test): run with `bash bench/run.sh bench/server_stall`. How much a small request of the dev
// back-end is held up while large AllMessages replies are being sent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { fetch } from 'undici';

import { startDevServer } from '../test/harness';
import { loginMember } from '../test/support/backend';

const MESSAGES = 50_000;
const PULLS = 5;
const SMALL = 40;

const say = (line: string) => process.stdout.write(`${line}\n`);

// node:http: undici's fetch does not read large bodies in the test environment.
function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // Only the length is added up and the chunks are dropped. The listener is also what makes
        // the response flow: without it 'end' would not come and the promise would stay pending.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Sends the requests strictly one after another, so each time is the latency of a single small
 * request and not of a queue made by this function.
 */
async function smallTimes(url: string, headers: Record<string, string>, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await get(url, headers);
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Sorts a copy, since sort works in place. With 40 samples it takes index 20, the upper of the two
 * middle values.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

test('small requests beside full AllMessages pulls', async () => {
  const server = await startDevServer();
  try {
    const member = await loginMember(server, server.accounts.teacher);
    const headers = { AppAccessToken: String(member.appaccesstoken), JWTToken: String(member.jwttoken) };
    const classes = (await (await fetch(`${server.url}/api/v1/member/classes`, { headers })).json()) as {
      data: { id: number; subgroupCode: string }[];
    };
    const room = classes.data.find((c) => c.subgroupCode === '161803')!;
    await fetch(`${server.url}/dev/chat/bulkMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chatroomId: room.id, sender: member.memberId, count: MESSAGES }),
    });
    const small = `${server.url}/api/v1/member`;
    const pull = `${server.url}/api/QvChats/AllMessages?MaxMessageId=0`;

    // The baseline has to be finished before any large pull starts.
    const alone = await smallTimes(small, headers, SMALL);
    const t = performance.now();
    const bytes = await get(pull, headers);
    say('');
    say(`one AllMessages pull of ${MESSAGES} rows: ${(performance.now() - t).toFixed(0)} ms, ${bytes} bytes`);
    // Deliberately not awaited yet: the pulls have to be in flight while the small requests are
    // timed. Small requests sent after the last pull has ended still count in this series.
    const pulls = Promise.all(Array.from({ length: PULLS }, () => get(pull, headers)));
    const beside = await smallTimes(small, headers, SMALL);
    // A failed pull surfaces here, and the server is not stopped under a running one.
    await pulls;
    say(
      `small request alone:                 p50 ${p50(alone).toFixed(1)} ms, max ${max(alone).toFixed(1)} ms`,
    );
    say(
      `small request beside ${PULLS} full pulls:  p50 ${p50(beside).toFixed(1)} ms, max ${max(beside).toFixed(1)} ms`,
    );
    say('');
  } finally {
    await server.stop();
  }
}, 280_000);
