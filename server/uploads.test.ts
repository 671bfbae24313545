// Picture uploads are bounded: bytes per request, uploads at once and bytes per day per member; an upload cut
// off by a crash leaves no file behind once the server starts again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { fetch } from 'undici';

import { startKeptServer } from '../test/support/kept_server';
import { DB_FILE_NAME } from './db';
import { demoAccounts, type DemoAccount } from './demo_data';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

const MB = 1024 * 1024;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Logs in over HTTP and returns the JWT that send() puts in its header. Each field is base64 on
 * its own, and that alphabet has no colon, so the joined string splits without doubt.
 */
async function jwtOf(url: string, account: DemoAccount): Promise<string> {
  const res = await fetch(`${url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      action: 'login',
      data: [account.mobile, account.password!, ''].map(b64).join(':'),
    }),
  });
  return ((await res.json()) as { member: { jwttoken: string } }).member.jwttoken;
}

/**
 * Asks for the room by its class code, so the tests need not assume which ID the database gave it.
 */
async function mathRoom(url: string): Promise<number> {
  const res = (await (await fetch(`${url}/dev/chat/class/314159`)).json()) as {
    data: { chatroom_id: number };
  };
  return res.data.chatroom_id;
}

/** A noise PNG of about `mb` MB (noise does not compress). */
async function noisePng(mb: number): Promise<Buffer> {
  // Three bytes a pixel. For 2 MB: 2097152 / 3 is about 699051, its root about 836.1, so the side
  // is 837 and the raw pixels take 837 * 837 * 3 = 2101707 bytes, just over what was asked.
  const side = Math.ceil(Math.sqrt((mb * MB) / 3));
  return sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Builds the whole body as separate buffers, the closing boundary last; send() relies on that
 * order to hold the end back.
 */
function multipart(files: Buffer[]): { head: Buffer[]; type: string } {
  const boundary = `----t${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  files.forEach((bytes, i) =>
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${i}.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    ),
  );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { head: parts, type: `multipart/form-data; boundary=${boundary}` };
}

interface Sent {
  status: Promise<{ status: number; json: any }>;
  /** Sends the rest of the body (when started held back). */
  finish(): void;
}

/**
 * An upload over node:http, which reads an answer that comes before the body is sent. `hold` sends all
 * but the last part until finish(); `chunked` sends no length.
 */
function send(
  url: string,
  room: number,
  jwt: string,
  files: Buffer[],
  opts: { hold?: boolean; chunked?: boolean } = {},
): Sent {
  const form = multipart(files);
  // Summed before the pop below takes the closing boundary off this same array; later, the
  // declared length would fall short.
  const total = form.head.reduce((n, b) => n + b.length, 0);
  const headers: Record<string, string | number> = { JWTToken: jwt, 'content-type': form.type };
  // Without a length node sends the body chunked, so the server learns its size only by counting.
  if (!opts.chunked) headers['content-length'] = total;
  // agent: false gives each request a connection of its own, so one closed on a refusal cannot
  // disturb the next upload.
  const req = http.request(`${url}/api/v2/chatroom/images?type=image&chatroomId=${room}`, {
    method: 'POST',
    headers,
    agent: false,
  });
  // Settles once, with the whole answer or with the error. The error waits a second, so an answer
  // already received can still resolve first; the late reject then does nothing.
  const status = new Promise<{ status: number; json: any }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
      );
    });
    // The server may close the connection on a refused body while it is still being sent.
    req.on('error', (e) => setTimeout(() => reject(e), 1000));
  });
  // Only the closing boundary is kept back: with hold the file bytes go out, but the request stays
  // open until finish() ends it.
  const last = form.head.pop()!;
  for (const b of form.head) req.write(b);
  const finish = () => req.end(last);
  if (!opts.hold) finish();
  return { status, finish };
}

/**
 * Names of the files of uploads still under way or cut off. A folder not yet made counts as empty.
 */
function leftovers(dataDir: string): string[] {
  const folder = path.join(dataDir, 'chat_images');
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.startsWith('incoming-')) : [];
}

// These tests share one server and its database, so their order matters: what one test uploads
// counts towards the same member's daily quota in the next.
describe('with small limits', () => {
  let server: SpawnedDevServer;
  let room: number;
  let s1: string;
  let s2: string;
  let tiny: Buffer;
  let twoMb: Buffer;

  beforeAll(async () => {
    // Chosen to fit the pictures below: one of about 2 MB passes the 3 MB request cap and two
    // together do not, while a third in a day breaks the 6 MB quota.
    server = await spawnDevServer({
      env: {
        QELVA_LIMITS: JSON.stringify({
          uploadBytesPerRequest: 3 * MB,
          uploadsAtOncePerMember: 1,
          uploadBytesPerMemberPerDay: 6 * MB,
        }),
      },
    });
    room = await mathRoom(server.url);
    s1 = await jwtOf(server.url, demoAccounts.student1);
    s2 = await jwtOf(server.url, demoAccounts.student2);
    tiny = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#48c' } })
      .png()
      .toBuffer();
    twoMb = await noisePng(2);
  });

  afterAll(async () => {
    await server?.stop();
  });

  test('a request over the byte cap is refused with 413, with or without its length said, and leaves no file', async () => {
    // Again and again, in turn: the client is still sending when the answer comes, and must get it, not a reset.
    for (let i = 0; i < 16; i++) {
      // Even rounds declare the length, odd ones send chunked, so both ways of noticing the excess
      // are tried eight times each.
      const res = await send(server.url, room, s1, [twoMb, twoMb], { chunked: i % 2 === 1 }).status;
      expect([res.status, res.json]).toEqual([413, { status: 1, message: '每次上传最多 3 MB', data: null }]);
    }
    expect(leftovers(server.dataDir)).toEqual([]);
  });

  test('one member runs one upload at once; another member is not held up', async () => {
    const first = send(server.url, room, s1, [tiny, tiny], { hold: true });
    // The first has arrived at the server once the second is refused.
    let second;
    // A try that gets in before the held upload is simply accepted, and another follows 20 ms
    // later, 50 at most.
    for (let i = 0; i < 50; i++) {
      second = await send(server.url, room, s1, [tiny]).status;
      if (second.status === 429) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect([second!.status, second!.json.message]).toEqual([429, '同时上传的图片太多，请等前面的上传完成']);
    // The first upload is still open here, so this shows that the limit is counted per member.
    expect((await send(server.url, room, s2, [tiny]).status).status).toBe(200);
    first.finish();
    expect((await first.status).status).toBe(200);
    // The finished upload must have given its place back, or this one would get 429 as well.
    expect((await send(server.url, room, s1, [tiny]).status).status).toBe(200);
  });

  test('past the daily quota (originals and copies) a member is refused with 429; others still upload', async () => {
    const quota = { status: 1, message: '今日上传已达上限（每天 6 MB），请明天再试', data: null };
    // Two pictures and their copies must fit. A third cannot: the raw pixels of three originals
    // alone are 3 * 2101707 = 6305121 bytes, and 6 MB is 6291456.
    expect((await send(server.url, room, s2, [twoMb]).status).status).toBe(200);
    expect((await send(server.url, room, s2, [twoMb]).status).status).toBe(200);
    // Over the quota while it streams: refused, nothing kept.
    const over = await send(server.url, room, s2, [twoMb]).status;
    expect([over.status, over.json]).toEqual([429, quota]);
    expect(leftovers(server.dataDir)).toEqual([]);
    // What still fits is taken; another member has a quota of their own.
    expect((await send(server.url, room, s2, [tiny]).status).status).toBe(200);
    expect((await send(server.url, room, s1, [twoMb]).status).status).toBe(200);
  });

  test('a member already at the quota is refused at once, before the body has arrived', async () => {
    const teacher = await jwtOf(server.url, demoAccounts.teacher);
    // Opens the running server's own database file from the test process; the finally below closes
    // this second connection even when the insert throws.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME));
    try {
      // One row that claims 6 MB, created now, fills the teacher's quota without sending that
      // much.
      db.prepare(
        `INSERT INTO chat_images (name, chatroom_id, uploader, ext, content_type, created_at, expires_at, in_file, bytes)
         VALUES (?, ?, ?, 'png', 'image/png', ?, ?, 0, ?)`,
      ).run(
        crypto.randomBytes(16).toString('hex'),
        room,
        demoAccounts.teacher.memberId,
        Date.now(),
        Date.now(),
        6 * MB,
      );
    } finally {
      db.close();
    }
    const held = send(server.url, room, teacher, [tiny], { hold: true });
    // The end of the body has not been sent yet, so an answer at this point proves that the server
    // did not wait for it.
    const res = await held.status;
    expect([res.status, res.json.message]).toEqual([429, '今日上传已达上限（每天 6 MB），请明天再试']);
    // Ends the held request, so it does not stay open when the server is stopped.
    held.finish();
  });
});

test('files an upload cut off by kill -9 left are removed at the next start; stored pictures stay', async () => {
  // The test owns this folder, so it outlasts the killed server and the second one starts on the
  // same data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-uploads-'));
  try {
    let server = await startKeptServer({ dataDir, fresh: true });
    const room = await mathRoom(server.url);
    const jwt = await jwtOf(server.url, demoAccounts.student1);
    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#48c' } })
      .png()
      .toBuffer();
    const kept = (await send(server.url, room, jwt, [small]).status).json.data as string;
    const held = send(server.url, room, jwt, [await noisePng(1), small], { hold: true });
    // The kill breaks this request and its promise rejects; without a handler that would surface
    // as an unhandled rejection.
    held.status.catch(() => undefined);
    // Waits up to 100 * 20 ms, two seconds, for the held upload to put a file on disk.
    for (let i = 0; i < 100 && leftovers(dataDir).length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    // Without a leftover here the check after the restart would pass with nothing to remove.
    expect(leftovers(dataDir).length).toBeGreaterThan(0);
    // A picture's files whose row was never written (a crash between the two).
    const folder = path.join(dataDir, 'chat_images');
    const stray = `${crypto.randomBytes(16).toString('hex')}.png`;
    // Named like a stored picture, without the incoming- prefix, so a cleanup that went by the
    // prefix alone would miss it.
    fs.writeFileSync(path.join(folder, stray), small);
    await server.kill();

    // Same folder and port, but no fresh flag this time: the restart has to find the earlier data.
    server = await startKeptServer({ dataDir, port: server.port });
    try {
      const files = fs.readdirSync(folder).sort();
      const name = kept.slice(kept.lastIndexOf('/') + 1);
      // A stored picture is two files: the one named in the answer, with _s, and the same name
      // without it. Comparing the full list proves that both the cut-off upload and the stray are
      // gone, and that nothing else went with them.
      expect(files).toEqual([name.replace('_s', ''), name].sort());
      expect((await fetch(`${server.url}/${kept}`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
