/*
 * Checks that overlapping fetches of the same class list leave the list of the fetch started last
 * in the database, whatever order the replies come in. A local HTTP server holds each request in
 * an array instead of answering, so a test starts two updates, waits until both are held, and then
 * answers them in the order under test. The same tests run for the teachers' and the students'
 * lists through a small table of functions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestPlatform, setAppSettings, type TestPlatform } from '../../../test/harness';
import { Global } from '../../global';
import { MyStudentData, MyTeacherData } from '../models/chat_models';
import { QvChatsService } from './qvchats_service';

/** A server whose class-list replies the test hands out one by one, in the order it chooses. */
interface Pending {
  path: string;
  answer(items: unknown[]): void;
}

let server: http.Server;
let baseUrl = '';
/**
 * Held requests in order of arrival: index 0 belongs to the first update and index 1 to the
 * second. Answered ones stay in it, so the indexes hold for the whole test, and beforeEach empties
 * it.
 */
const pending: Pending[] = [];
let arrived: (() => void) | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    pending.push({
      path: (req.url ?? '').replace(/^\/+/, '/'),
      answer: (items) => {
        const body = JSON.stringify({ status: 0, message: '', data: items });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      },
    });
    arrived?.();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
  setAppSettings({ apiBaseUrl: baseUrl });
  Global.session = { appAccessToken: 'app-token-1', jwtToken: 'jwt-token-1' };
  pending.length = 0;
});
afterEach(() => platform.dispose());

/** Resolves once the server holds this many requests. */
async function requestsHeld(count: number): Promise<void> {
  // Each wake-up is for a single arrival, so the count is checked again after it. Waiting here
  // before starting the next update is what makes the order of the requests certain.
  while (pending.length < count) await new Promise<void>((resolve) => (arrived = resolve));
  arrived = null;
}

const klass = (n: number, type: number) => ({
  ImageUrl: '',
  Year: '2025',
  TeacherId: 't-1',
  TeacherName: '王老师',
  ChatroomId: 100 + n,
  ChatroomName: `班${n}`,
  Count: 3,
  SubgroupCode: String(300000 + n),
  ChatroomType: type,
  LastestMessageId: 0,
  LatestMessageId: 0,
});
const classes = (count: number, type: number) => Array.from({ length: count }, (_, i) => klass(i + 1, type));

const lists = {
  teachers: {
    type: 0,
    update: async () => {
      const list = await QvChatsService.getMyTeachers();
      // An empty list is not written, so an update that fetched nothing leaves the stored classes
      // alone.
      if (list.length > 0) await QvChatsService.updateLocalMyTeachers(list);
    },
    local: async () => (await QvChatsService.getMyTeachersFromLocal()).map((t) => t.SubgroupCode).sort(),
    write: (items: unknown[]) =>
      QvChatsService.updateLocalMyTeachers(items.map((item) => MyTeacherData.fromJson(item))),
  },
  students: {
    type: 1,
    update: async () => {
      const list = await QvChatsService.getMyStudents();
      if (list.length > 0) await QvChatsService.updateLocalMyStudents(list);
    },
    local: async () => (await QvChatsService.getMyStudentsFromLocal()).map((t) => t.SubgroupCode).sort(),
    write: (items: unknown[]) =>
      QvChatsService.updateLocalMyStudents(items.map((item) => MyStudentData.fromJson(item))),
  },
};

describe.each(Object.entries(lists))('two overlapping updates of the %s', (_name, list) => {
  // The codes 300001 to 300004, already in the sorted order that local() returns, so slice(0, 3)
  // is what a reply with three classes must leave.
  const four = classes(4, list.type).map((c) => c.SubgroupCode);

  test('the one started last wins although the older reply comes last', async () => {
    const older = list.update();
    await requestsHeld(1);
    const newer = list.update();
    await requestsHeld(2);
    pending[1].answer(classes(4, list.type));
    await newer;
    expect(await list.local()).toEqual(four);
    // The newer fetch holds ticket 2 and has been written, so this list with ticket 1 is dropped:
    // 1 < 2. Without that check the fourth class would vanish again.
    pending[0].answer(classes(3, list.type));
    await older;
    expect(await list.local()).toEqual(four);
    expect(platform.log).toContainEqual(expect.stringMatching(/older than the list already stored/));
  });

  test('the one started last wins when the replies come in order', async () => {
    const older = list.update();
    await requestsHeld(1);
    const newer = list.update();
    await requestsHeld(2);
    pending[0].answer(classes(3, list.type));
    pending[1].answer(classes(4, list.type));
    await Promise.all([older, newer]);
    expect(await list.local()).toEqual(four);
  });

  test('a reply that comes first is written although a later fetch has started', async () => {
    const older = list.update();
    await requestsHeld(1);
    const newer = list.update();
    await requestsHeld(2);
    // Nothing has been written yet, so ticket 1 passes although ticket 2 is already out: only a
    // later list that was written blocks an earlier one, not one merely started.
    pending[0].answer(classes(3, list.type));
    await older;
    expect(await list.local()).toEqual(four.slice(0, 3));
    pending[1].answer(classes(4, list.type));
    await newer;
    expect(await list.local()).toEqual(four);
  });

  test('a list the service did not fetch is written after a fetched one, as the newest', async () => {
    const first = list.update();
    await requestsHeld(1);
    pending[0].answer(classes(4, list.type));
    await first;
    const own = classes(2, list.type).map((c) => ({ ...c, ChatroomType: list.type }));
    // write() builds a new array that carries no ticket, so it takes the next one, 2, when it is
    // written. That is past the fetched list's 1, and the two classes replace the four.
    await list.write(own);
    expect(await list.local()).toEqual(four.slice(0, 2));
  });

  test('a later update with fewer classes removes the one that left', async () => {
    const first = list.update();
    await requestsHeld(1);
    pending[0].answer(classes(4, list.type));
    await first;
    const second = list.update();
    await requestsHeld(2);
    pending[1].answer(classes(3, list.type));
    await second;
    expect(await list.local()).toEqual(four.slice(0, 3));
  });
});
