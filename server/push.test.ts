import { fetch } from 'undici';

import { demoAccounts, type DemoAccount } from './demo_data';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

let server: SpawnedDevServer;
beforeAll(async () => {
  server = await spawnDevServer();
});
afterAll(() => server.stop());

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown> & { data?: Record<string, unknown> };
}

async function register(held?: string): Promise<string> {
  const reply = await post('/push/register', held === undefined ? {} : { registrationId: held });
  return String(reply.data?.registrationId);
}

/** Logs in with the registration ID as the device token, as the app does. */
async function loginWithDevice(account: DemoAccount, registrationId: string) {
  const reply = await post('/api/Qelva/DoAction', {
    action: 'login',
    data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64(registrationId)}`,
  });
  const member = reply.member as Record<string, string>;
  return { AppAccessToken: member.appaccesstoken, JWTToken: member.jwttoken };
}

test('a held registration ID is confirmed, an unknown one is replaced, a new client gets a fresh one', async () => {
  const first = await register();
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  expect(await register(first)).toBe(first);
  const forgotten = 'f'.repeat(32);
  const replaced = await register(forgotten);
  expect(replaced).toMatch(/^[0-9a-f]{32}$/);
  expect(replaced).not.toBe(forgotten);
  expect(await register('not an id')).not.toBe('not an id');
});

test('an unknown registration has no stream', async () => {
  const res = await fetch(`${server.url}/push/stream?registrationId=${'e'.repeat(32)}`);
  expect(res.status).toBe(404);
});

test('a message to a class is pushed to the devices of its members, with the push payload shape', async () => {
  const studentDevice = await register();
  await loginWithDevice(demoAccounts.student1, studentDevice);
  const teacher = await loginWithDevice(demoAccounts.teacher, await register());
  const classes = (await (
    await fetch(`${server.url}/api/v1/member/classes`, { headers: teacher })
  ).json()) as { data: { id: number; subgroupCode: string }[] };
  const math = classes.data.find((c) => String(c.subgroupCode) === '314159');
  expect(math).toBeDefined();
  const sent = await post(
    '/api/v2/chatroom/message',
    { chatroomId: math!.id, message: '推送测试', type: 0 },
    teacher,
  );
  expect(sent.status).toBe(0);

  const res = await fetch(`${server.url}/push/stream?registrationId=${studentDevice}&lastEventId=0`);
  const text = await res.text();
  const data = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as { extras: Record<string, string> });
  const extras = data.map((d) => JSON.parse(d.extras['cn.jpush.android.EXTRA']) as Record<string, unknown>);
  expect(extras.some((e) => e.message === '推送测试' && e.sender === demoAccounts.teacher.memberId)).toBe(
    true,
  );
});
