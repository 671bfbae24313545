/*
 * Checks the members' points history page against a spawned server, and the ledger migration
 * against two SQLite files. The page tests log in through the API, swap the token for a portal
 * cookie, and parse the returned HTML back into rows. They share one server and its data, so they
 * depend on order: the demo ledgers must be checked before the red envelope test changes the
 * teacher's and a student's balances. The migration test needs no server and works in its own
 * temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { demoEnvelopes } from './data/chat_extras_demo';
import { demoAccounts, type DemoAccount } from './demo_data';
import { seeders } from './seed';
import { spawnDevServer, type SpawnedDevServer } from './spawn';
import { migrations } from './store/migrations';
import { pointsLedgerMigration, seedPointsLedger } from './store/points_store';

type Json = any;
type Tokens = { AppAccessToken: string; JWTToken: string };

let server: SpawnedDevServer;
beforeAll(async () => {
  server = await spawnDevServer();
});
// `server` is still undefined here if the spawn failed.
afterAll(() => server?.stop());

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function call(method: string, p: string, headers: Record<string, string> = {}, body?: unknown) {
  // Redirects are not followed, so that pointsPage can check the 302 and read the cookie set on
  // it.
  const res = await fetch(server.url + p, {
    method,
    redirect: 'manual',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    // The portal answers with HTML, which is not an error here: callers then use `text`.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

async function login(mobile: string, password: string): Promise<Tokens> {
  // The three fields are encoded one by one because base64 never contains the colon that joins
  // them.
  const reply = await call(
    'POST',
    '/api/Qelva/DoAction',
    {},
    { action: 'login', data: [mobile, password, ''].map(b64).join(':') },
  );
  expect(reply.json.resp).toBe('0');
  // The keys double as request header names: callers pass the whole object to `call` as its
  // headers.
  return { AppAccessToken: reply.json.member.appaccesstoken, JWTToken: reply.json.member.jwttoken };
}

const loginAs = (a: DemoAccount) => login(a.mobile, a.password!);

/** Opens the points page as the app does: the direct access with the member's token, then the page. */
async function pointsPage(tokens: Tokens) {
  // The return address has a query of its own, so it is encoded to stay a single parameter.
  const returnurl = encodeURIComponent(`${server.url}/portal/Member/Points?tab=history`);
  const signIn = await call(
    'GET',
    `/portal/Member/DirectAccess?appaccesstoken=${tokens.AppAccessToken}&returnurl=${returnurl}`,
  );
  expect(signIn.status).toBe(302);
  // Just the name=value pair goes back to the server; attributes after the first semicolon are not
  // part of a Cookie header.
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
  const page = await call('GET', '/portal/Member/Points?tab=history', { cookie });
  expect(page.status).toBe(200);
  return page;
}

interface Row {
  time: string;
  what: string;
  change: number;
  balance: number;
}

/** The ledger table of the page, top to bottom, and the balance shown above it. */
function ledgerOf(text: string): { balance: number; rows: Row[] } {
  const balance = Number(/<strong id="balance">([^<]*)<\/strong>/.exec(text)![1]);
  // A page without a table body gives no rows. The dot does not match a line break, so the body
  // must be written on one line.
  const body = /<tbody>(.*)<\/tbody>/.exec(text)?.[1] ?? '';
  // Cells are taken by position: time, text, change, balance. Number reads "+7" as 7, but a
  // typographic minus sign would give NaN.
  const rows = [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => {
    const cells = [...m[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1]);
    return {
      time: /datetime="([^"]+)"/.exec(cells[0])![1],
      what: cells[1],
      change: Number(cells[2]),
      balance: Number(cells[3]),
    };
  });
  return { balance, rows };
}

/** Newest first, and every balance is the one below it plus the change. */
function expectConsistent(rows: Row[]): void {
  // The times are compared as strings, which works while they share one sortable format. The last
  // row has nothing below it and is checked after the loop.
  rows.forEach((r, i) => {
    const below = rows[i + 1];
    if (!below) return;
    expect(r.time >= below.time).toBe(true);
    expect(r.balance).toBe(below.balance + r.change);
  });
  // The oldest entry starts from zero, so its balance equals its change. An empty ledger passes.
  const first = rows[rows.length - 1];
  if (first) expect(first.balance).toBe(first.change);
}

test.each([demoAccounts.teacher, demoAccounts.student1, demoAccounts.student2, demoAccounts.special])(
  "the demo ledger of $name ends at the seeded balance and lists the member's envelopes",
  async (account) => {
    const { balance, rows } = ledgerOf((await pointsPage(await loginAs(account))).text);
    expect(balance).toBe(account.points);
    expect(rows[0].balance).toBe(account.points);
    expectConsistent(rows);
    // Draw number i received share number i, so the member's expected credits are the shares at
    // the positions where the member drew. Both lists are sorted the same way, which makes the
    // comparison independent of order.
    const draws = Object.values(demoEnvelopes).flatMap((e) =>
      e.draws.flatMap(([who], i) => (who === account.memberId ? [e.shares[i]] : [])),
    );
    expect(
      rows
        .filter((r) => r.what.startsWith('抽中红包'))
        .map((r) => r.change)
        .sort(),
    ).toEqual(draws.sort());
    // The demo envelopes are all expected on the teacher's ledger, each as one negative entry for
    // the sum of its shares; the other accounts must show none.
    const sent = account === demoAccounts.teacher ? Object.values(demoEnvelopes) : [];
    expect(
      rows
        .filter((r) => r.what.startsWith('发送红包'))
        .map((r) => r.change)
        .sort(),
    ).toEqual(sent.map((e) => -e.shares.reduce((a, b) => a + b, 0)).sort());
  },
);

test('a draw is listed with the new balance, on the drawing member’s page only; names are escaped', async () => {
  const mobile = '13700000901';
  const name = '<img src=x onerror="alert(1)">新同学&';
  expect(
    (await call('POST', '/api/v1/member/sendverificationcode', {}, { mobile, veriType: 'REGMOBILE' })).json
      .status,
  ).toBe(0);
  // The newest message is last in the outbox, so its code is the one to register with.
  const outbox = (await call('GET', `/dev/smsOutbox/${mobile}`)).json.data;
  const registered = await call(
    'PUT',
    '/api/v1/member/register',
    {},
    {
      mobile,
      name,
      password: 'newcomer1',
      verificationcode: outbox[outbox.length - 1].code,
    },
  );
  expect(registered.json.status).toBe(0);
  const newcomer = await login(mobile, 'newcomer1');

  const before = await pointsPage(newcomer);
  expect(before.text).toContain('<p id="empty">暂无积分记录。</p>');
  expect(before.text).toContain('<html lang="zh-Hans">');

  const joined = await call('POST', '/api/v2/chatroom/joinclass', newcomer, { SubgroupCode: '314159' });
  expect(joined.json.status).toBe(0);
  const chatroomId = (await call('GET', '/dev/chat/class/314159')).json.data.chatroom_id;
  const teacher = await loginAs(demoAccounts.teacher);
  const student1 = await loginAs(demoAccounts.student1);
  // 14 points in 2 shares give 7 to each of the two members who draw below.
  const sent = await call('POST', '/api/v2/chatroom/redEnvelope', teacher, {
    chatroomId,
    type: 0,
    quantity: 2,
    totalPoints: 14,
  });
  expect(sent.json.status).toBe(0);
  const id = sent.json.data.MessageId;
  const draw = (tokens: Tokens) => call('PUT', '/api/v1/chatroom/redEnvelope', tokens, { id, chatroomId });
  expect((await draw(newcomer)).json.data).toEqual([7]);
  // A repeated draw credits nothing and enters nothing.
  expect((await draw(newcomer)).json.data).toEqual([7]);
  expect((await draw(student1)).json.data).toEqual([7]);

  const page = await pointsPage(newcomer);
  const mine = ledgerOf(page.text);
  expect(mine.balance).toBe(7);
  expect(mine.rows).toEqual([
    { time: expect.any(String), what: '抽中红包（高二(3)班 数学）', change: 7, balance: 7 },
  ]);
  // The name must appear in its escaped form, and no img tag may reach the page at all.
  expect(page.text).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;新同学&amp;');
  expect(page.text).not.toContain('<img');

  const theirs = ledgerOf((await pointsPage(student1)).text);
  // 120 points before the draw plus 7 make 127.
  expect(theirs.rows[0]).toMatchObject({ what: '抽中红包（高二(3)班 数学）', change: 7, balance: 127 });
  // The newcomer's entry, known by its time and its balance of 7, must not show up on the
  // student's page.
  expect(theirs.rows.filter((r) => r.time === mine.rows[0].time && r.balance === 7)).toEqual([]);
  expectConsistent(theirs.rows);

  const teachers = ledgerOf((await pointsPage(teacher)).text);
  expect(teachers.rows[0]).toMatchObject({ what: '发送红包（高二(3)班 数学）', change: -14, balance: 486 });
  expect(teachers.balance).toBe(486);
});

test('without a portal sign-in the page answers as the other member pages do', async () => {
  const [points, profile] = await Promise.all([
    call('GET', '/portal/Member/Points?tab=history'),
    call('GET', '/portal/Member/Profile'),
  ]);
  expect(points.status).toBe(401);
  // Apart from the page title, the refusal must be identical to that of the profile page.
  expect(points.text).toBe(profile.text.replaceAll('个人资料', '积分记录'));
  // A cookie value that no sign-in handed out must be refused without any ledger markup in the
  // answer.
  const forged = await call('GET', '/portal/Member/Points', { cookie: 'qelva_portal=0123abcd' });
  expect(forged.status).toBe(401);
  expect(forged.text).not.toContain('ledger');
});

// One database runs every migration and then all seeders. The other stops before the ledger step,
// is seeded without the ledger, and then runs the remaining steps, so its entries have to come
// from the migration.
test('a database of the earlier schema gets the same ledger from its history', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-ledger-'));
  const open = (name: string) => {
    const db = new Database(path.join(dir, name));
    // SQLite keeps this setting per connection, so it is set on each database opened.
    db.pragma('foreign_keys = ON');
    return db;
  };
  try {
    const fresh = open('fresh.sqlite');
    for (const step of migrations) fresh.exec(step);
    fresh.transaction(() => seeders.forEach((seed) => seed(fresh)))();

    const earlier = open('earlier.sqlite');
    // Found by identity, so the step must be the same value that stands in `migrations`.
    const ledgerStep = migrations.indexOf(pointsLedgerMigration);
    for (const step of migrations.slice(0, ledgerStep)) earlier.exec(step);
    earlier.transaction(() =>
      seeders.filter((s) => s !== seedPointsLedger).forEach((seed) => seed(earlier)),
    )();
    for (const step of migrations.slice(ledgerStep)) earlier.exec(step);

    // Seeding again on another run gives other times: compare what does not depend on them.
    const ledger = (db: Database.Database) =>
      db
        .prepare(
          `SELECT m.mobile, l.change, l.balance, l.kind FROM points_ledger l JOIN members m USING (member_id)
           ORDER BY m.mobile, l.entry_id`,
        )
        .all();
    const rows = ledger(earlier);
    // Two empty ledgers would also be equal, so a minimum number of rows is required first.
    expect(rows.length).toBeGreaterThan(6);
    expect(rows).toEqual(ledger(fresh));
    // Both files are closed before their directory is removed, since Windows refuses to delete
    // open files.
    fresh.close();
    earlier.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
