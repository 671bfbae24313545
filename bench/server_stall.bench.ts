// Benchmark (not a test): run with `bash bench/run.sh bench/server_stall`. How much a small request of the dev
// back-end is held up beside heavy requests (full AllMessages pulls, picture uploads, downloads of the
// 10,000-group bank), and the throughput of those under 50 clients.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import sharp from 'sharp';
import { fetch } from 'undici';

import { startDevServer, type DevServer } from '../test/harness';
import { loginMember } from '../test/support/backend';
import type { DemoAccount } from '../server/demo_data';

const MESSAGES = 50_000;
const PULLS = 5;
const UPLOADERS = 10;
const DOWNLOADS = 5;
const CLIENTS = 50;
// Enough small requests that the loaded ones span many turns of the server's event loop, not a handful.
const SMALL = 200;
const BIG_BANK = 'QB9000';

const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * body is filled only when send was called with keep; otherwise the reply is counted in bytes and
 * dropped.
 */
interface Reply {
  status: number;
  bytes: number;
  body?: Buffer;
}

// node:http: undici's fetch does not read large bodies in the test environment.
function send(
  method: string,
  url: string,
  headers: Record<string, string | number>,
  body?: Buffer,
  keep = false,
): Promise<Reply> {
  // Resolves for every HTTP status and rejects only on transport errors, so a caller that cares
  // about a refusal has to look at status itself.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      // The listener is needed even when the body isn't kept: without a reader the response would
      // stay paused and 'end' would not come.
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (keep) chunks.push(c);
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, bytes, body: keep ? Buffer.concat(chunks) : undefined }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const get = (url: string, headers: Record<string, string>) => send('GET', url, headers);

/**
 * Sends the requests strictly one after another, so each time is a single round trip with no
 * queueing among the small requests themselves. A status other than 200 throws, since a quick
 * refusal would otherwise pass for a fast answer.
 */
async function smallTimes(url: string, headers: Record<string, string>, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const res = await get(url, headers);
    if (res.status !== 200) throw new Error(`small request answered ${res.status}`);
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Sorts a copy, leaving the caller's array in its order. The index is floor(n / 2), so for 200
 * times it takes index 100, the upper of the two middle values. An empty array gives undefined.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
/**
 * Decimal megabytes: 2,500,000 bytes are 2.5 MB.
 */
const mb = (bytes: number) => bytes / 1e6;

// The heavy requests run in a worker thread of their own, as another client would: the small requests'
// times are then the server's answer, not this thread being busy reading megabytes.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { jobs, workers } = workerData;
let stop = false, done = 0, bytes = 0, failed = '', next = 0;
parentPort.on('message', () => { stop = true; });
function once(job) {
  return new Promise((resolve, reject) => {
    const req = http.request(job.url, { method: job.method, headers: job.headers }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes: n }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(job.body ? Buffer.from(job.body, 'base64') : undefined);
  });
}
Promise.all(Array.from({ length: workers }, async () => {
  while (!stop) {
    const job = jobs[next++ % jobs.length];
    const res = await once(job);
    if (res.status !== 200) failed = 'answered ' + res.status;
    done++;
    bytes += res.bytes + (job.size || 0);
  }
})).then(() => parentPort.postMessage({ done, bytes, failed }));
parentPort.postMessage('started');
`;

/**
 * One heavy request, described as plain data so that it can be handed to the worker. beside turns
 * the body into base64 and adds its raw length as size; the worker decodes the body and adds size
 * to the bytes received.
 */
interface Job {
  method: string;
  url: string;
  headers: Record<string, string | number>;
  body?: Buffer;
}

/** `workers` loops of the jobs (taken in turn) while the small requests are measured; prints both. */
async function beside(
  label: string,
  alone: number,
  workers: number,
  jobs: Job[],
  measure: () => Promise<number[]>,
): Promise<void> {
  // eval makes the worker run the string itself as a CommonJS script, which is why it uses require
  // and stands apart from this module's imports.
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: {
      workers,
      jobs: jobs.map((j) => ({ ...j, body: j.body?.toString('base64'), size: j.body?.length ?? 0 })),
    },
  });
  // The listener is attached before anything is awaited, so the final totals can't slip past. It
  // skips the 'started' message, which arrives on the same channel.
  const result = new Promise<{ done: number; bytes: number; failed: string }>((resolve, reject) => {
    worker.on('message', (m) => m !== 'started' && resolve(m));
    worker.on('error', reject);
  });
  // The first message is 'started', posted after the worker's loops have been set going.
  await new Promise((resolve) => worker.once('message', resolve));
  const t = performance.now();
  // Let every loop have a request under way first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times = await measure();
  // Any message sets the stop flag, which a loop checks only between requests. Requests under way
  // are therefore finished and counted before the totals come back.
  worker.postMessage('stop');
  const { done, bytes, failed } = await result;
  await worker.terminate();
  if (failed) throw new Error(`${label}: ${failed}`);
  // The clock stops after the loops have drained, so the rates cover the 300 ms lead-in, the
  // measurement and the last replies. The multiple of the quiet time is a ratio of medians: 6 ms
  // beside the load against 2 ms alone prints 3.0x.
  const s = (performance.now() - t) / 1000;
  say(
    `small request beside ${label}: p50 ${p50(times).toFixed(1)} ms (${(p50(times) / alone).toFixed(1)}x alone, ` +
      `target <= 3x), max ${max(times).toFixed(1)} ms; meanwhile ${done} done, ${(done / s).toFixed(1)}/s, ` +
      `${(mb(bytes) / s).toFixed(1)} MB/s sent and received`,
  );
}

/** `CLIENTS` requests at once: p50 of their times and the throughput of them all. */
async function underClients(label: string, job: () => Promise<Reply>): Promise<void> {
  const t = performance.now();
  // All clients start together and each keeps its own start time, so a client's figure includes
  // the time it waits behind the others. One bad status rejects the whole run.
  const runs = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const start = performance.now();
      const res = await job();
      if (res.status !== 200) throw new Error(`${label}: answered ${res.status}`);
      return { ms: performance.now() - start, bytes: res.bytes };
    }),
  );
  // Throughput is all bytes over the time until the slowest client is done: 50 replies of 10 MB in
  // 20 s make 25 MB/s.
  const s = (performance.now() - t) / 1000;
  const bytes = runs.reduce((n, r) => n + r.bytes, 0);
  say(
    `${label} under ${CLIENTS} clients: p50 ${(p50(runs.map((r) => r.ms)) / 1000).toFixed(2)} s, ` +
      `${(mb(bytes) / s).toFixed(0)} MB/s (${mb(bytes).toFixed(0)} MB in ${s.toFixed(1)} s)`,
  );
}

/**
 * Builds a form with the single field "image". Each part opens with two dashes and the boundary, a
 * blank line ends its headers, and the closing marker has two more dashes at its end. The boundary
 * in the returned contentType must be the one used in the body, so the two belong together.
 */
function multipart(name: string, type: string, bytes: Buffer): { body: Buffer; contentType: string } {
  const boundary = `----qelva${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Logs in anew on each call, so one member can hold several sessions. Both tokens are returned
 * because the requests differ: uploads send just JWTToken, bank downloads just AppAccessToken, and
 * the others both.
 */
async function session(server: DevServer, account: DemoAccount) {
  const member = await loginMember(server, account);
  return {
    memberId: String(member.memberId),
    headers: { AppAccessToken: String(member.appaccesstoken), JWTToken: String(member.jwttoken) },
  };
}

test('small requests beside full pulls, uploads and bank downloads; throughput under 50 clients', async () => {
  // Ten uploaders from the class's four members, sending for seconds on end: here each member may have ten
  // uploads running (two by default) and store far more than a day's pictures, so that the figure is the
  // server's load, not its refusals.
  const server = await startDevServer({
    env: {
      QELVA_LIMITS: JSON.stringify({ uploadsAtOncePerMember: 10, uploadBytesPerMemberPerDay: 2 ** 40 }),
    },
  });
  try {
    const { teacher, student1, student2, special } = server.accounts;
    const { memberId, headers } = await session(server, teacher);
    const classes = (await (await fetch(`${server.url}/api/v1/member/classes`, { headers })).json()) as {
      data: { id: number; subgroupCode: string }[];
    };
    // The classes have separate roles: the bulk messages go into this one, while the uploads go to
    // the math class.
    const english = classes.data.find((c) => c.subgroupCode === '161803')!;
    const math = classes.data.find((c) => c.subgroupCode === '314159')!;
    // The data is put in place before the first measurement, so the time alone and the times
    // beside the loads are taken against the same stored messages.
    await fetch(`${server.url}/dev/chat/bulkMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chatroomId: english.id, sender: memberId, count: MESSAGES }),
    });
    // The large bank is added to the teacher's exams here because the download jobs below ask for
    // it with the teacher's token.
    await fetch(`${server.url}/dev/members/${memberId}/exams`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ productIds: ['QB1001', 'QB1002', 'QB1003', BIG_BANK] }),
    });
    const small = `${server.url}/api/v1/member`;
    const pullUrl = `${server.url}/api/QvChats/AllMessages?MaxMessageId=0`;
    const pullJob: Job = { method: 'GET', url: pullUrl, headers };
    // Kept as a Buffer so that content-length is a count of bytes, not of characters.
    const downloadBody = Buffer.from(JSON.stringify({ productId: BIG_BANK }));
    const downloadJob: Job = {
      method: 'POST',
      url: `${server.url}/api/v1/MyExam/DownloadExam`,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'content-length': downloadBody.length,
        AppAccessToken: headers.AppAccessToken,
      },
      body: downloadBody,
    };
    // Leaves out keep, so large replies are counted without being held in memory.
    const run = (j: Job) => send(j.method, j.url, j.headers, j.body);

    // The ten uploaders are sessions of the math class's four members, each sending a 1200 × 900 photo.
    const photo = await sharp({
      create: {
        width: 1200,
        height: 900,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    const members: DemoAccount[] = [teacher, student1, student2, special];
    // The members are taken in turn with i % 4: the ten sessions are three each for teacher and
    // student1 and two each for student2 and special. That is why the per-member upload limit is
    // raised above.
    const uploaders = await Promise.all(
      Array.from({ length: UPLOADERS }, (_, i) => session(server, members[i % members.length])),
    );
    // One form serves every upload, so building it costs nothing while the load runs.
    const form = multipart('photo.jpg', 'image/jpeg', photo);
    const uploadJobs: Job[] = uploaders.map((u) => ({
      method: 'POST',
      url: `${server.url}/api/v2/chatroom/images?type=image&chatroomId=${math.id}`,
      headers: {
        'content-type': form.contentType,
        'content-length': form.body.length,
        JWTToken: u.headers.JWTToken,
      },
      body: form.body,
    }));

    // The baseline has to be taken before any heavy request, since every later "x alone" figure is
    // divided by it.
    const alone = p50(await smallTimes(small, headers, SMALL));
    say('');
    say(`small request alone: p50 ${alone.toFixed(1)} ms`);

    let t = performance.now();
    const first = await run(pullJob);
    say(
      `one AllMessages pull of ${MESSAGES} rows: ${(performance.now() - t).toFixed(0)} ms, ${first.bytes} bytes`,
    );
    t = performance.now();
    // Sent with keep because the outcome is inside the JSON: the body has its own status field,
    // and the bank counts as delivered only if that is 0 and examData is not empty.
    const bank = await send(
      'POST',
      `${server.url}/api/v1/MyExam/DownloadExam`,
      {
        'content-type': 'application/json; charset=UTF-8',
        'content-length': downloadBody.length,
        AppAccessToken: headers.AppAccessToken,
      },
      downloadBody,
      true,
    );
    const reply = JSON.parse(bank.body!.toString('utf8')) as { status: number; data?: { examData?: string } };
    if (reply.status !== 0 || !reply.data?.examData) throw new Error('the bank download was refused');
    say(
      `one DownloadExam of ${BIG_BANK} (first, bank built): ${(performance.now() - t).toFixed(0)} ms, ${bank.bytes} bytes`,
    );
    // One upload is tried on its own first, so a refused form fails here with its status and not
    // in the middle of a load.
    const check = await run(uploadJobs[0]);
    if (check.status !== 200) throw new Error(`the upload answered ${check.status}`);
    say(`upload: one 1200 x 900 JPEG of ${photo.length} bytes`);

    // The loads run one after another, each with a fresh set of small requests, so the figures
    // don't mix.
    const measure = () => smallTimes(small, headers, SMALL);
    await beside(`${PULLS} full pulls`, alone, PULLS, [pullJob], measure);
    // The worker's loops share one job counter, so a loop isn't tied to a session: whichever is
    // free next takes the next upload in the list.
    await beside(`${UPLOADERS} uploaders`, alone, UPLOADERS, uploadJobs, measure);
    await beside(`${DOWNLOADS} downloads of ${BIG_BANK}`, alone, DOWNLOADS, [downloadJob], measure);
    await underClients(`full AllMessages pull of ${MESSAGES} rows`, () => run(pullJob));
    await underClients(`DownloadExam of ${BIG_BANK}`, () => run(downloadJob));
    say('');
  } finally {
    await server.stop();
  }
}, 280_000);
