// Benchmark (not a test): run with `bash bench/run.sh bench/upload_load`. One student sends 24 picture uploads
// at once, each of 9 pictures of about 10 MB (then of 3, which fit in one request; then 9 small files of 40
// million pixels each, just under the limit, the costliest to decode); the dev back-end's peak
// memory (VmHWM of its process), the bytes it wrote to disk, the answers by status, and how long another
// member's small picture takes meanwhile. Each case has a fresh server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';
import { fetch } from 'undici';

import { demoAccounts, type DemoAccount } from '../server/demo_data';
import { spawnDevServer, type SpawnedDevServer } from '../server/spawn';

const UPLOADS = 24;
const SIDE = 1800; // noise does not compress: 1800 × 1800 RGB is a PNG of about 9.7 MB

const say = (line: string) => process.stdout.write(`${line}\n`);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function jwtOf(server: SpawnedDevServer, account: DemoAccount): Promise<string> {
  const res = await fetch(`${server.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      action: 'login',
      data: [account.mobile, account.password ?? '', ''].map(b64).join(':'),
    }),
  });
  const reply = (await res.json()) as { member: { jwttoken: string } };
  return reply.member.jwttoken;
}

function multipart(files: Buffer[]): { body: Buffer; type: string } {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  files.forEach((bytes, i) => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${i}.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

// node:http: it sends a large body and reads an early answer (the server may refuse before the end).
function upload(url: string, jwt: string, form: { body: Buffer; type: string }): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { JWTToken: jwt, 'content-type': form.type, 'content-length': form.body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(-1));
      },
    );
    req.on('error', () => resolve(-1));
    req.end(form.body);
  });
}

function memoryOf(pid: number): { rssMb: number; hwmMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: kb('VmRSS') / 1024, hwmMb: kb('VmHWM') / 1024 };
}

function folderBytes(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    total += e.isDirectory() ? folderBytes(full) : fs.statSync(full).size;
  }
  return total;
}

test.each([
  [9, 'noise'],
  [3, 'noise'],
  [9, 'huge'],
])('24 parallel uploads of %i pictures (%s) by one student', async (PICTURES, kind) => {
  const server = await spawnDevServer();
  try {
    const room = (await (await fetch(`${server.url}/dev/chat/class/314159`)).json()) as {
      data: { chatroom_id: number };
    };
    const url = `${server.url}/api/v2/chatroom/images?type=image&chatroomId=${room.data.chatroom_id}`;
    const [heavyJwt, otherJwt] = [
      await jwtOf(server, demoAccounts.student1),
      await jwtOf(server, demoAccounts.student2),
    ];
    // Noise: about 10 MB each. Huge: just under the pixel limit (6300 × 6300), a few kB each, costly to decode.
    const noise =
      kind === 'noise'
        ? await sharp(crypto.randomBytes(SIDE * SIDE * 3), {
            raw: { width: SIDE, height: SIDE, channels: 3 },
          })
            .png({ compressionLevel: 1 })
            .toBuffer()
        : await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#8a4' } })
            .png()
            .toBuffer();
    const heavy = multipart(Array.from({ length: PICTURES }, () => noise));
    const small = multipart([
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#48c' } })
        .png()
        .toBuffer(),
    ]);
    const idle = memoryOf(server.pid);
    say(
      `${PICTURES} pictures, one picture ${(noise.length / 1e6).toFixed(1)} MB, one request ${(heavy.body.length / 1e6).toFixed(1)} MB`,
    );

    let peakRss = idle.rssMb;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, memoryOf(server.pid).rssMb);
    }, 20);
    const started = performance.now();
    const heavyRuns = Promise.all(Array.from({ length: UPLOADS }, () => upload(url, heavyJwt, heavy)));
    // Another member's small picture, sent once the heavy ones are under way.
    await new Promise((r) => setTimeout(r, 1500));
    const smallStart = performance.now();
    const smallStatus = await upload(url, otherJwt, small);
    const smallMs = performance.now() - smallStart;
    const statuses = await heavyRuns;
    const totalMs = performance.now() - started;
    clearInterval(sampler);
    const after = memoryOf(server.pid);

    const byStatus = new Map<number, number>();
    for (const s of statuses) byStatus.set(s, (byStatus.get(s) ?? 0) + 1);
    say(
      `answers: ${[...byStatus].map(([s, n]) => `${n} × ${s}`).join(', ')} in ${(totalMs / 1000).toFixed(1)} s`,
    );
    say(
      `server memory: idle ${idle.rssMb.toFixed(0)} MB, peak RSS sampled ${peakRss.toFixed(0)} MB, VmHWM ${after.hwmMb.toFixed(0)} MB`,
    );
    say(
      `written to disk: ${(folderBytes(server.dataDir) / 1e6).toFixed(0)} MB (data folder, database included)`,
    );
    say(`another member's 64×64 picture meanwhile: ${smallStatus} in ${smallMs.toFixed(0)} ms`);
  } finally {
    await server.stop();
  }
});
