/*
 * Runs the free exam endpoints of a real dev server over HTTP and checks the demo catalogue arrays
 * directly. One server is started before the tests, shared through a module variable and stopped
 * after them. Tests that need a member log in first and pass on the tokens they want to send as
 * headers.
 */
import { fetch } from 'undici';

import { demoAccounts, type DemoAccount } from './demo_data';
import { freeExamCategories, freeExamProducts } from './data/free_exam_demo';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

type Json = any;

let server: SpawnedDevServer;
beforeAll(async () => {
  server = await spawnDevServer();
});
afterAll(() => server.stop());

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function tokensOf(account: DemoAccount): Promise<Record<string, string>> {
  // Each field is encoded before joining: base64 has no colon, so one inside a password cannot
  // split the fields. An account without a password makes `Buffer.from` throw.
  const data = [account.mobile, account.password!, ''].map(b64).join(':');
  const res = await fetch(`${server.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ action: 'login', data }),
  });
  const { member } = (await res.json()) as Json;
  return { AppAccessToken: member.appaccesstoken, JWTToken: member.jwttoken };
}

/**
 * The HTTP status and the parsed body are returned apart because the body carries a status of its
 * own.
 */
async function post(path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

test('the catalogue: two levels of text IDs, and more free banks than the quota', () => {
  const tops = freeExamCategories.filter((c) => c.parentId === '0');
  // A category nested deeper, or with an unknown parent, lands in neither list and makes the sum
  // below fall short.
  const leaves = freeExamCategories.filter((c) => tops.some((t) => t.id === c.parentId));
  expect(tops.length + leaves.length).toBe(freeExamCategories.length);
  expect(freeExamProducts.length).toBeGreaterThanOrEqual(6);
  for (const p of freeExamProducts) expect(leaves.map((l) => l.id)).toContain(p.categoryId);
  expect(new Set(freeExamProducts.map((p) => p.productGroupId)).size).toBe(freeExamProducts.length);
});

// Null headers mean "log in as student1", while `{}` survives the `??` and sends no tokens. The
// login cannot happen in this table, which is built before `beforeAll` has started the server.
test.each([
  ['no tokens', {}, { ParentId: '0' }, 401],
  ['no ParentId', null, {}, 400],
  ['a number as ParentId', null, { ParentId: 0 }, 400],
])('categories with %s', async (_name, headers, body, status) => {
  const res = await post(
    '/api/FreeBooks/v1/GetFreeExamCategory',
    body,
    headers ?? (await tokensOf(demoAccounts.student1)),
  );
  expect(res.status).toBe(status);
  expect(res.json.status).toBe(status);
});

test('a free bank downloads for any member; a bank for sale still needs buying', async () => {
  const tokens = await tokensOf(demoAccounts.student2);
  const free = await post(
    '/api/v1/MyExam/DownloadExam',
    { productId: 'FB2001' },
    {
      AppAccessToken: tokens.AppAccessToken,
    },
  );
  expect(free.json.status).toBe(0);
  const file = JSON.parse(Buffer.from(free.json.data.examData, 'base64').toString('utf8'));
  expect(file.examname).toBe('国中数学入门');
  expect(free.json.data.imageUrls).toEqual([`${server.url}/exams/images/FG2001/ruler.png`]);
  // Fetched without tokens: the absolute URL alone must deliver the picture.
  const picture = await fetch(free.json.data.imageUrls[0]);
  expect(picture.headers.get('content-type')).toBe('image/png');

  // student2 owns QB1002 only.
  const sold = await post(
    '/api/v1/MyExam/DownloadExam',
    { productId: 'QB1001' },
    {
      AppAccessToken: tokens.AppAccessToken,
    },
  );
  expect(sold.json.status).toBe(1);
  const anonymous = await post('/api/v1/MyExam/DownloadExam', { productId: 'FB2001' }, {});
  expect(anonymous.status).toBe(401);
});
