// Class-code lookups with small limits: per member, per client address, refusals counted.
import path from 'node:path';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { DB_FILE_NAME } from './db';
import { demoAccounts, type DemoAccount } from './demo_data';
import { SCOPE_CLASS_LOOKUP_CLIENT, SCOPE_CLASS_LOOKUP_WRONG, TOO_MANY_TRIES } from './limits';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

/**
 * One server serves both tests, and its attempt counts carry over: the second test needs the six
 * tries left by the first.
 */
let server: SpawnedDevServer;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Request headers by member ID, so an account logs in once.
 */
const tokens = new Map<string, Record<string, string>>();

/**
 * The login fields are Base64-encoded one by one before joining, so a ":" inside a field can't be
 * taken for the separator.
 */
async function as(account: DemoAccount): Promise<Record<string, string>> {
  let t = tokens.get(account.memberId);
  if (!t) {
    const res = await fetch(`${server.url}/api/Qelva/DoAction`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        action: 'login',
        data: [account.mobile, account.password!, ''].map(b64).join(':'),
      }),
    });
    const member = ((await res.json()) as { member: Record<string, string> }).member;
    t = { AppAccessToken: member.appaccesstoken, JWTToken: member.jwttoken };
    tokens.set(account.memberId, t);
  }
  return t;
}

async function syncUsers(account: DemoAccount, code: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${server.url}/api/QvChats/SyncChatroomUsers?subgroupCode=${code}`, {
    headers: await as(account),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Reads the running server's own database file through a second, read-only connection, which is
 * closed even when the query throws.
 */
function counted(scope: string, subject: string): number {
  const db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM attempts WHERE scope = ? AND subject = ?')
        .get(scope, subject) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // The member limit of 3 lies below the address limit of 5, so a single member meets its own
  // limit first.
  server = await spawnDevServer({
    env: { QELVA_LIMITS: JSON.stringify({ classLookupWrongPerMember: 3, classLookupWrongPerClient: 5 }) },
  });
});

afterAll(async () => {
  // The server is still undefined here if starting it failed.
  await server?.stop();
});

const { student1: s1, student2: s2, areaSales } = demoAccounts;

test('one member past the limit is refused, and the refusals are counted too', async () => {
  // 271828 is a real class, but this account is not in it, and it answers 403 like the other two
  // codes.
  for (const code of ['100001', '271828', '100002'])
    expect((await syncUsers(areaSales, code)).status).toBe(403);
  // Tries 4 to 6 are refused, yet still recorded: 3 + 3 gives the 6 expected below.
  for (let i = 0; i < 3; i++) {
    const res = await syncUsers(areaSales, String(200000 + i));
    expect([res.status, res.json]).toEqual([429, TOO_MANY_TRIES]);
  }
  expect(counted(SCOPE_CLASS_LOOKUP_WRONG, areaSales.memberId)).toBe(6);
});

test('other accounts from the same address share its tries; own rooms still answer', async () => {
  // The first test left 6 counted from this address; the limit is 5.
  expect(counted(SCOPE_CLASS_LOOKUP_CLIENT, '127.0.0.1')).toBe(6);
  // This account has made no lookup before, so the refusal comes from the address count.
  const fresh = await syncUsers(s2, '100003');
  expect([fresh.status, fresh.json]).toEqual([429, TOO_MANY_TRIES]);
  // 314159 is the math class, which has this student as a member; its lookup succeeds although the
  // address is past its limit.
  expect((await syncUsers(s1, '314159')).json.status).toBe(0);
});
