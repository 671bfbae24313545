/*
 * Tests the secrets scan from both ends: hand-written log files are searched for known values, and
 * a real dev server is started to see what it notes in the secrets file. The tests share `root`, a
 * temporary folder made before each test and removed after it, so no log or secrets file carries
 * over. The first cases pass their own secrets to the scan; the later ones let it collect them
 * from the demo accounts and the folder's secrets file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetch } from 'undici';

import { demoAccounts } from '../../server/demo_data';
import { readIssuedSecrets } from '../../server/secrets_log';
import { spawnDevServer } from '../../server/spawn';
import { loginMember } from '../support/backend';
import {
  collectSecrets,
  createRunFolder,
  ISSUED_SECRETS_FILE,
  runSecretsScan,
  scanRunFolder,
  type Secret,
} from './scan';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-scan-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const write = (name: string, lines: string[]) =>
  fs.writeFileSync(path.join(root, name), lines.map((l) => `${l}\n`).join(''));

// Made up here, never issued by a server: the scan's rules are what is tested.
const token = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4a5b6c7d8e9f0a1b2';
const secrets: Secret[] = [
  { label: 'access token', value: token, wholeNumber: false },
  { label: 'SMS code', value: '482913', wholeNumber: true },
];

// 14829130 and 9482913 both contain 482913, but a whole-number secret is compared with complete
// runs of digits, so neither counts. The token is matched as a substring in full, so its first 40
// characters find nothing.
test.each([
  ['the token inside a URL', `GET /x?appaccesstoken=${token}&a=1`, ['access token']],
  ['a code between words', 'code 482913 sent', ['SMS code']],
  ['a code next to letters', 'verificationCode:"482913"', ['SMS code']],
  ['a code inside a longer number', 'message 14829130 and 9482913', []],
  ['a truncated token', `token ${token.slice(0, 40)}`, []],
  ['nothing', 'login failed: HTTP 401', []],
])('%s', (_name, line, labels) => {
  write('jest-1.log', ['first line', line]);
  const result = scanRunFolder(root, secrets);
  expect(result.lines).toBe(2);
  expect(result.findings.map((f) => f.label)).toEqual(labels);
  for (const f of result.findings) expect(f.line).toBe(2);
});

test('a leak fails the scan with the file, the line and a masked excerpt, never the secret', () => {
  fs.writeFileSync(path.join(root, ISSUED_SECRETS_FILE), '');
  write('e2e-0.log', ['[console.log] ok', `[console.log] session ${demoAccounts.teacher.password} ${token}`]);
  fs.appendFileSync(
    path.join(root, ISSUED_SECRETS_FILE),
    `${JSON.stringify({ kind: 'accessToken', value: token })}\n`,
  );
  const printed: string[] = [];
  // Stays empty if the scan does not throw, and the toContain checks below then fail.
  let message = '';
  try {
    runSecretsScan(root, (t) => printed.push(t));
  } catch (error) {
    message = (error as Error).message;
  }
  // Both secrets sit on one log line, yet each makes its own finding.
  expect(printed[0]).toMatch(/^secrets scan: 2 log lines, \d+ secrets, 2 found$/);
  // Accounts with equal passwords share one entry under the first account's label, so this needs
  // the teacher's password to belong to no earlier account.
  expect(message).toContain('e2e-0.log:2: password of teacher: ');
  expect(message).toContain('e2e-0.log:2: access token: ');
  expect(message).toContain('<access token: a1b…[64 chars]>');
  expect(message).not.toContain(demoAccounts.teacher.password);
  // A prefix is checked because an excerpt could give away part of the token without holding all
  // of it.
  expect(message).not.toContain(token.slice(0, 20));
});

test('a clean run prints its figures and passes; the secrets file is not searched', () => {
  fs.writeFileSync(
    path.join(root, ISSUED_SECRETS_FILE),
    `${JSON.stringify({ kind: 'jwt', value: 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl' })}\nnot json\n`,
  );
  write('jest-1.log', ['one', 'two', 'three']);
  const printed: string[] = [];
  const result = runSecretsScan(root, (t) => printed.push(t));
  // A set, because collectSecrets keeps each value once: three distinct passwords would give 3 * 2
  // + 1 = 7. The sum also relies on every password having at least six characters.
  const passwords = new Set(
    Object.values(demoAccounts)
      .map((a) => a.password)
      .filter(Boolean),
  ).size;
  // Each password as typed and in Base64, and the one readable issued secret.
  expect(result.secrets).toBe(passwords * 2 + 1);
  expect(printed).toEqual([`secrets scan: 3 log lines, ${passwords * 2 + 1} secrets, 0 found`]);
});

test('secrets shorter than six characters are left out', () => {
  fs.writeFileSync(
    path.join(root, ISSUED_SECRETS_FILE),
    `${JSON.stringify({ kind: 'smsCode', value: '12345' })}\n${JSON.stringify({ kind: 'smsCode', value: '123456' })}\n`,
  );
  const values = collectSecrets(root).map((s) => s.value);
  expect(values).toContain('123456');
  expect(values).not.toContain('12345');
});

test('a new run folder replaces the folders of finished runs and names itself to the servers', () => {
  const finished = path.join(root, 'jest-1-999999999');
  // Its process has ended too, but the cleanup only touches folders with the runner's own prefix.
  const other = path.join(root, 'e2e-1-999999999');
  fs.mkdirSync(finished);
  fs.mkdirSync(other);
  // A copy, since createRunFolder changes process.env itself. Without the restore, later debug
  // lines would be sent to a folder that afterEach removes.
  const saved = { ...process.env };
  try {
    const dir = createRunFolder('jest', root);
    expect(fs.existsSync(finished)).toBe(false);
    expect(fs.existsSync(other)).toBe(true);
    expect(process.env.QELVA_TEST_LOGS_DIR).toBe(dir);
    expect(process.env.QELVA_SECRETS_LOG).toBe(path.join(dir, ISSUED_SECRETS_FILE));
  } finally {
    process.env.QELVA_TEST_LOGS_DIR = saved.QELVA_TEST_LOGS_DIR;
    process.env.QELVA_SECRETS_LOG = saved.QELVA_SECRETS_LOG;
  }
});

describe('the dev back-end notes what it issues', () => {
  test.each([
    [true, 'a server started for development writes the tokens and the SMS code'],
    [false, 'any other server writes nothing'],
  ])('%s: %s', async (devRoutes) => {
    const file = path.join(root, ISSUED_SECRETS_FILE);
    const server = await spawnDevServer({ devRoutes, env: { QELVA_SECRETS_LOG: file } });
    try {
      const member = await loginMember(
        { url: server.url, appSettings: {}, accounts: demoAccounts, stop: server.stop },
        demoAccounts.student1,
      );
      const sent = await fetch(`${server.url}/api/v1/member/sendverificationcode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: demoAccounts.student1.mobile, veriType: 'SMSLogin' }),
      });
      // Makes sure a code was really requested, so an empty list below cannot come from a failed
      // call.
      expect(((await sent.json()) as { status: number }).status).toBe(0);
      const issued = readIssuedSecrets(file);
      if (!devRoutes) {
        expect(issued).toEqual([]);
        return;
      }
      const outbox = (await (
        await fetch(`${server.url}/dev/smsOutbox/${demoAccounts.student1.mobile}`)
      ).json()) as {
        data: { code: string }[];
      };
      // Exact and in order of issue: login writes the two tokens before the code is sent, and an
      // extra entry fails.
      expect(issued).toEqual([
        { kind: 'accessToken', value: member.appaccesstoken },
        { kind: 'jwt', value: member.jwttoken },
        { kind: 'smsCode', value: outbox.data[0].code },
      ]);
    } finally {
      await server.stop();
    }
  });
});
