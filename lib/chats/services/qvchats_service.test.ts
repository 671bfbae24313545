/*
 * Exercises the chat service against a real SQLite database in three settings: with the dev
 * back-end, with a scripted server that answers whatever body the test has just set, and without a
 * server on rows placed straight into the tables. The small helpers insert rooms, messages and
 * users and read tables back with plain SQL, so results are checked in storage as well as through
 * the service. The platform is made anew before each test, and the exact row counts depend on
 * starting from empty tables. Much of it pins down how read markers decide between a local row and
 * the server's.
 */
import {
  createTestPlatform,
  setAppSettings,
  startDevServer,
  type DevServer,
  type TestPlatform,
} from '../../../test/harness';
import { signIn } from '../../../test/support/chat_session';
import { startScriptedServer } from '../../../test/support/echo_server';
import { demoClasses, demoMessages, demoPrivateRooms } from '../../../server/data/chat_demo';
import { DatabaseHelper } from '../../helpers/database_helper';
import { UserInfo } from '../../models/user_info';
import {
  ChatroomData,
  MyChatroom,
  MyMessage,
  MyStudentData,
  MyTeacherData,
  MyUser,
} from '../models/chat_models';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { syncUserGourps } from './chat_room_sync';
import { QvChatsService } from './qvchats_service';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
  setAppSettings({ defaultChatImageUrl: 'http://img/chat.png' });
});
afterEach(() => platform.dispose());

/**
 * Read at each call rather than kept in a constant, since the platform and its databases are
 * replaced between tests.
 */
const db = () => QvChatsDatabase.db;
const T = 'teacher-id';

/**
 * Inserts a class attended (type 0) unless values say otherwise. The column list comes from the
 * merged keys, so values can also add a column the defaults lack, such as IsPrivate. Leaving
 * IsPrivate out lists the room among the classes, while an explicit null lists it as private.
 */
async function room(id: number, values: Record<string, string | number | null> = {}) {
  const row: Record<string, string | number | null> = {
    SubgroupCode: `C${id}`,
    Year: '2026',
    ChatroomId: id,
    ChatroomName: `room ${id}`,
    TeacherId: T,
    TeacherName: 'T',
    ImageUrl: `http://img/${id}.png`,
    Count: 3,
    ChatroomType: 0,
    LastestMessageId: 0,
    LatestMessageId: 0,
    ...values,
  };
  const cols = Object.keys(row);
  await (
    await db()
  ).execute(
    `INSERT OR REPLACE INTO MyChatrooms (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * The values are positional: ID, room, text, type 0, sender, time. The time is 1000 + ID, so
 * message 43 has time 1043, and order by time and order by ID agree unless a test inserts its own
 * rows.
 */
async function messages(chatroomId: number, ids: number[], sender = T) {
  for (const id of ids) {
    await (
      await db()
    ).execute('INSERT INTO MyMessages VALUES (?, ?, ?, 0, ?, ?)', [
      id,
      chatroomId,
      `m${id}`,
      sender,
      1000 + id,
    ]);
  }
}

/**
 * Room lists show a room only when its teacher has a row here, so tests that call getChatrooms add
 * the default teacher first.
 */
async function user(memberId = T, name = 'Teacher') {
  await (await db()).execute('INSERT OR REPLACE INTO MyUsers VALUES (?, ?, ?)', [memberId, name, '']);
}

const rows = async (sql: string) => (await db()).query(sql);

describe('against the dev back-end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => setAppSettings(server.appSettings));

  test('a student syncs users, messages, classes and private rooms, and the counts follow the read markers', async () => {
    const me = await signIn(server, server.accounts.student1);
    await QvChatsService.syncAllUsers();
    await QvChatsService.syncAllMessages();
    await QvChatsService.syncPrivateChatrooms();
    // Classes are fetched and stored in two separate steps, unlike the private rooms above, whose
    // sync does both. Without this write the class list below would be empty.
    await QvChatsService.updateLocalMyTeachers(await QvChatsService.getMyTeachers());

    // Keys of the classes and private rooms this student belongs to. The expected count is worked
    // out from the demo data, so adding demo messages does not break the test.
    const mine = new Set([
      ...demoClasses.filter((c) => c.students.includes(me.memberId)).map((c) => c.key),
      ...demoPrivateRooms.filter((p) => p.members.includes(me.memberId)).map((p) => p.key),
    ]);
    const expected = demoMessages.filter(([key]) => mine.has(key)).length;
    expect(await rows('SELECT COUNT(*) AS n FROM MyMessages')).toEqual([{ n: expected }]);

    const classes = await QvChatsService.getChatrooms(false);
    expect(classes.map((c) => c.chatroomName)).toEqual(['高二(3)班 数学']);
    expect(classes[0]).toMatchObject({
      unreads: 3,
      teacherName: '王老师',
      imageUrl: server.appSettings.defaultChatImageUrl,
    });
    const privates = await QvChatsService.getChatrooms(true);
    // Both sides are sorted, so only the set of names is checked, not the order of the rooms.
    expect(privates.map((c) => c.teacherName).sort()).toEqual(['刘业务', '智能助手', '王老师'].sort());
    // The argument picks the rooms: 0 for classes, 1 for private rooms, 2 for both, hence 3 + 1 =
    // 4.
    expect(await QvChatsService.getUnreadCount(0)).toBe(3);
    expect(await QvChatsService.getUnreadCount(1)).toBe(1);
    expect(await QvChatsService.getUnreadCount(2)).toBe(4);

    // A second sync asks from the greatest stored ID and changes nothing.
    await QvChatsService.syncAllMessages();
    expect(await rows('SELECT COUNT(*) AS n FROM MyMessages')).toEqual([{ n: expected }]);
  });

  test('sending reaches the mirror only through the next sync; a room the member is not in is refused', async () => {
    await signIn(server, server.accounts.student2);
    await QvChatsService.updateLocalMyTeachers(await QvChatsService.getMyTeachers());
    const [math] = (await QvChatsService.getMyTeachersFromLocal()).filter((c) => c.SubgroupCode === '314159');
    expect(await QvChatsService.insertChatroomMessage(math.ChatroomId, 'hello class', 0)).toBe(true);
    // A successful send leaves the local table untouched; the message arrives with its server ID
    // when the next sync fetches it.
    expect(await rows("SELECT * FROM MyMessages WHERE Message = 'hello class'")).toEqual([]);
    await QvChatsService.syncAllMessages();
    expect(await rows("SELECT Message FROM MyMessages WHERE Message = 'hello class'")).toHaveLength(1);

    // Asked while student2 is signed in: this student has no private room, so the one fetched as
    // student1 below cannot be one they belong to.
    const student1Only = (await QvChatsService.getPrivateChatrooms()).length;
    expect(student1Only).toBe(0);
    await signIn(server, server.accounts.student1);
    const privateOfStudent1 = (await QvChatsService.getPrivateChatrooms())[0].chatroomId;
    await signIn(server, server.accounts.student2);
    expect(await QvChatsService.insertChatroomMessage(privateOfStudent1, 'intruder', 0)).toBe(false);
  });

  test('a teacher creates a class that a student joins with its code and then leaves', async () => {
    await signIn(server, server.accounts.teacher);
    const created = await QvChatsService.createClass('新班级');
    expect(created.status).toBe(0);
    // The two lists are named from the other side: getMyStudents gives the classes the member
    // teaches, getMyTeachers the classes the member attends.
    const taught = await QvChatsService.getMyStudents();
    const fresh = taught.find((c) => c.ChatroomName === '新班级')!;
    expect(fresh.SubgroupCode).toMatch(/^\d{6}$/);
    expect((await QvChatsService.createClass('')).status).not.toBe(0);

    await signIn(server, server.accounts.student1);
    // The first five of the six digits must be refused, so a code has to match as a whole.
    expect((await QvChatsService.joinClass(fresh.SubgroupCode.slice(0, 5))).status).not.toBe(0);
    expect((await QvChatsService.joinClass(fresh.SubgroupCode)).status).toBe(0);
    expect((await QvChatsService.getMyTeachers()).map((c) => c.SubgroupCode)).toContain(fresh.SubgroupCode);
    expect((await QvChatsService.leaveClass(fresh.SubgroupCode)).status).toBe(0);
    expect((await QvChatsService.getMyTeachers()).map((c) => c.SubgroupCode)).not.toContain(
      fresh.SubgroupCode,
    );
  });

  test('the chat bot answers in its private room; the area salesman is looked up and stored', async () => {
    const me = await signIn(server, server.accounts.student1);
    const bot = await QvChatsService.createPrivateChatroom(server.accounts.chatBot.memberId);
    // Compared by identity, because nullMyChatroom is a single shared object that stands for no
    // room.
    expect(bot).not.toBe(MyChatroom.nullMyChatroom);
    await QvChatsService.updateLocalPrivateChatroom(bot);
    expect((await QvChatsService.getPrivateChatroom(server.accounts.chatBot.memberId)).ChatroomId).toBe(
      bot.ChatroomId,
    );
    expect(await QvChatsService.insertChatroomMessage(bot.ChatroomId, '你好', 1)).toBe(true);
    await QvChatsService.syncAllMessages();
    const texts = (await QvChatsService.getChatroomMessages(bot.ChatroomId)).map((m) => [
      m.sender,
      m.message,
    ]);
    // Messages come newest first, so the bot's answer stands before the question. One sync brings
    // both, as the send itself stores nothing locally.
    expect(texts.slice(0, 2)).toEqual([
      [server.accounts.chatBot.memberId, '智能助手收到：你好'],
      [me.memberId, '你好'],
    ]);
    expect(await QvChatsService.synAndGetAreaSalesId()).toBe(server.accounts.areaSales.memberId);
    // The lookup also stores the salesman as a user, so his name is known locally without a
    // separate user sync.
    expect(
      await rows(`SELECT Name FROM MyUsers WHERE MemberId = '${server.accounts.areaSales.memberId}'`),
    ).toEqual([{ Name: '刘业务' }]);
    await signIn(server, server.accounts.teacher);
    expect(await QvChatsService.synAndGetAreaSalesId()).toBe('');
  });

  test('syncUsersOfChatroom keeps the room members the server lists and drops the others', async () => {
    await signIn(server, server.accounts.student1);
    const d = await db();
    // Two rows the server does not list: one in room 1, the class with code 314159, and one in
    // room 999. Only the first may go, since the sync replaces the members of its own room alone.
    await d.execute("INSERT INTO MyUsersOfChatroom VALUES (1, 'gone'), (999, 'other room')");
    await QvChatsService.syncUsersOfChatroom('314159');
    const members = await rows('SELECT ChatroomId, MemberId FROM MyUsersOfChatroom ORDER BY MemberId');
    expect(members.map((m) => m.MemberId)).not.toContain('gone');
    expect(members).toContainEqual({ ChatroomId: 999, MemberId: 'other room' });
    expect(members.filter((m) => m.ChatroomId === 1)).toHaveLength(4);
  });
});

describe('replies that cannot be read', () => {
  type Reply = Record<string, unknown>;
  let reply: Reply = {};
  let scripted: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    // The function reads reply at each request, so a test sets it just before the call it should
    // answer. It is not reset between tests; each one must assign its own.
    scripted = await startScriptedServer(() => ({ body: JSON.stringify(reply) }));
  });
  afterAll(() => scripted.stop());
  beforeEach(() => setAppSettings({ apiBaseUrl: `${scripted.url}/` }));

  // A message that passes the checks; extra overrides one field to break it. CreateTime equals the
  // ID, so msg(1e300) has both values out of range.
  const msg = (id: number, extra: Reply = {}) => ({
    MessageId: id,
    ChatroomId: 1,
    Message: `m${id}`,
    Type: 0,
    Sender: 's',
    CreateTime: id,
    ...extra,
  });

  test('an empty mirror asks for MaxMessageId 0, then for the greatest stored ID', async () => {
    // The greatest ID stands in the middle: the second request must carry 42, not 41, the last one
    // in the reply.
    reply = { status: 0, message: '', data: [msg(40), msg(42), msg(41)] };
    await QvChatsService.syncAllMessages();
    await QvChatsService.syncAllMessages();
    const urls = scripted.requests.slice(-2).map((r) => r.url);
    expect(urls).toEqual([
      '/api/QvChats/AllMessages?MaxMessageId=0',
      '/api/QvChats/AllMessages?MaxMessageId=42',
    ]);
  });

  // stored is the number of rows left in the table and skipped the number of "skipped an item" log
  // lines. A refused reply or one without a status counts 0 for both, since its items are not even
  // looked at one by one.
  const cases: {
    name: string;
    /**
     * Holds the bare static method and is called as c.run(), so inside it this would be the case
     * object. The listed methods must not use this to reach their class.
     */
    run: () => Promise<void>;
    reply: Reply;
    table: string;
    stored: number;
    skipped: number;
  }[] = [
    {
      name: 'status 1 to syncAllUsers writes nothing and logs no failure',
      run: QvChatsService.syncAllUsers,
      reply: { status: 1, message: 'no', data: [{ MemberId: 'a', Name: 'A', ImageUrl: '' }] },
      table: 'MyUsers',
      stored: 0,
      skipped: 0,
    },
    {
      name: 'a user whose ImageUrl is null is skipped and the next ones are written',
      run: QvChatsService.syncAllUsers,
      reply: {
        status: 0,
        message: '',
        data: [
          { MemberId: 'a', Name: 'A', ImageUrl: '' },
          { MemberId: 'b', Name: 'B', ImageUrl: null },
          { MemberId: 'c', Name: 'C', ImageUrl: '' },
        ],
      },
      table: 'MyUsers',
      stored: 2,
      skipped: 1,
    },
    {
      name: 'a message whose Message is null, or that is not an object, is skipped and later ones are written',
      run: QvChatsService.syncAllMessages,
      reply: {
        status: 0,
        message: '',
        data: [msg(1), msg(2, { Message: null }), 'junk', msg(3), msg(4, { Type: '0' })],
      },
      table: 'MyMessages',
      stored: 2,
      skipped: 3,
    },
    {
      name: 'a MessageId or CreateTime that is not a safe integer (1e300) is skipped and later ones are written',
      run: QvChatsService.syncAllMessages,
      reply: {
        status: 0,
        message: '',
        data: [msg(1), msg(1e300), msg(2, { CreateTime: 1e300 }), msg(2 ** 53), msg(3)],
      },
      table: 'MyMessages',
      stored: 2,
      skipped: 3,
    },
    {
      name: 'a reply without status writes nothing',
      run: QvChatsService.syncAllMessages,
      reply: { data: [msg(1)] },
      table: 'MyMessages',
      stored: 0,
      skipped: 0,
    },
  ];

  test.each(cases)('$name', async (c) => {
    reply = c.reply;
    await c.run();
    // In the case with 1e300, messages 1 and 3 are stored, and three are skipped: 1e300 as ID,
    // 1e300 as time, and 2 ** 53, which is one past the greatest safe integer. In the case before
    // it, the null text, the bare string and the type given as text are the three skipped.
    expect(await rows(`SELECT COUNT(*) AS n FROM ${c.table}`)).toEqual([{ n: c.stored }]);
    expect(platform.log.filter((l) => l.includes('skipped an item'))).toHaveLength(c.skipped);
    // A status of 1 is an answer, not an error, so nothing may be logged as a failure for it.
    if (c.reply.status === 1) expect(platform.log.filter((l) => l.includes(' fail'))).toEqual([]);
  });

  const lastRequest = () => scripted.requests[scripted.requests.length - 1].url;

  test('the next sync starts after the greatest ID a sync stored, skipping unreadable IDs', async () => {
    // The unreadable ID must not count towards the position either: taken as the greatest, 1e300
    // would make the next sync ask for nothing that exists. The position is 3.
    reply = { status: 0, message: '', data: [msg(1), msg(1e300), msg(3)] };
    await QvChatsService.syncAllMessages();
    expect(await QvChatsService.getLocalLastestMessageId()).toBe(3);
    reply = { status: 0, message: '', data: [msg(4)] };
    await QvChatsService.syncAllMessages();
    expect(lastRequest()).toBe('/api/QvChats/AllMessages?MaxMessageId=3');
    expect((await rows('SELECT MessageId FROM MyMessages ORDER BY 1')).map((r) => r.MessageId)).toEqual([
      1, 3, 4,
    ]);
  });

  test('a pushed message does not move where the next sync starts', async () => {
    reply = { status: 0, message: '', data: [msg(10)] };
    await QvChatsService.syncAllMessages();
    // Messages 11 and 12 have not arrived when 13 is pushed. If the push moved the position to 13,
    // the next sync would ask from there and those two would never be fetched.
    await QvChatsService.insertMessageIntoDatabase(new MyMessage(13, 1, 'pushed', 0, 's', 13));
    expect(await QvChatsService.getLocalLastestMessageId()).toBe(10);
    reply = { status: 0, message: '', data: [msg(11), msg(12), msg(13)] };
    await QvChatsService.syncAllMessages();
    expect(lastRequest()).toBe('/api/QvChats/AllMessages?MaxMessageId=10');
    // Messages 10, 11, 12 and 13: the pushed 13 comes again with the sync and is still one row.
    expect(await rows('SELECT COUNT(*) AS n FROM MyMessages')).toEqual([{ n: 4 }]);
    expect(await QvChatsService.getLocalLastestMessageId()).toBe(13);
  });

  // The position may only cover IDs below the refused 5. In the order 6, 4, 5, 7 it is 4 although
  // 6 came first, because a sync starting from 6 would never ask for 5 again. With 5 first nothing
  // is covered, so it stays 0.
  const refused: { name: string; ids: number[]; position: number }[] = [
    { name: 'in ID order: the IDs before it', ids: [4, 5, 6], position: 4 },
    { name: 'out of ID order: none past it', ids: [6, 4, 5, 7], position: 4 },
    { name: 'first: none', ids: [5, 6], position: 0 },
  ];
  test.each(refused)(
    'a message the database refuses stops the sync; the position covers $name',
    async ({ ids, position }) => {
      const d = await db();
      // Makes SQLite itself fail the insert of message 5, a failure that comes after the item has
      // passed the checks on the reply. Dropping the trigger later lets the same reply go through.
      await d.execute(
        "CREATE TRIGGER refuse_5 BEFORE INSERT ON MyMessages WHEN NEW.MessageId = 5 BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      reply = { status: 0, message: '', data: ids.map((id) => msg(id)) };
      await QvChatsService.syncAllMessages();
      expect(await QvChatsService.getLocalLastestMessageId()).toBe(position);
      await d.execute('DROP TRIGGER refuse_5');
      await QvChatsService.syncAllMessages();
      expect(lastRequest()).toBe(`/api/QvChats/AllMessages?MaxMessageId=${position}`);
      // The scripted server sends the full list again, so messages already stored are repeated;
      // the table still ends with one row for each ID.
      expect(await rows('SELECT COUNT(*) AS n FROM MyMessages')).toEqual([{ n: ids.length }]);
    },
  );

  test('syncPrivateChatrooms keeps a local private room whose marker is ahead, and only a private one', async () => {
    await room(7, { ChatroomType: 2, IsPrivate: 1, LastestMessageId: 500, ChatroomName: 'local 7' });
    await room(8, { ChatroomType: 0, LastestMessageId: 500, ChatroomName: 'local 8' });
    // Its marker is ahead of the server's, as room 9's is, but it is not private, so the row is
    // replaced and becomes a private room.
    await room(9, { ChatroomType: 2, IsPrivate: 1, LastestMessageId: 500, ChatroomName: 'local 9' });
    // The two ID names differ by one letter: LastestMessageId is the read marker that the rule
    // compares, LatestMessageId is a separate column taken over with the row. Type 5 and the
    // absent Count show that the sync sets type 2, count 2 and IsPrivate itself.
    const remote = (id: number, marker: number) => ({
      ChatroomId: id,
      ChatroomName: `remote ${id}`,
      SubgroupCode: 'P',
      Year: '2026',
      TeacherId: 'other',
      TeacherName: 'O',
      ImageUrl: '',
      ChatroomType: 5,
      LastestMessageId: marker,
      LatestMessageId: 600,
    });
    // Room 7 has equal markers, 500 and 500, and is replaced; room 9 has 500 against 480 and is
    // kept as a whole, including its old name, its count of 3 and its LatestMessageId of 0.
    reply = { status: 0, message: '', data: [remote(7, 500), remote(8, 480), remote(9, 480)] };
    await QvChatsService.syncPrivateChatrooms();
    expect(
      await rows(
        'SELECT ChatroomId, ChatroomName, ChatroomType, Count, IsPrivate, LastestMessageId, LatestMessageId FROM MyChatrooms ORDER BY 1',
      ),
    ).toEqual([
      {
        ChatroomId: 7,
        ChatroomName: 'remote 7',
        ChatroomType: 2,
        Count: 2,
        IsPrivate: 1,
        LastestMessageId: 500,
        LatestMessageId: 600,
      },
      {
        ChatroomId: 8,
        ChatroomName: 'remote 8',
        ChatroomType: 2,
        Count: 2,
        IsPrivate: 1,
        LastestMessageId: 480,
        LatestMessageId: 600,
      },
      {
        ChatroomId: 9,
        ChatroomName: 'local 9',
        ChatroomType: 2,
        Count: 3,
        IsPrivate: 1,
        LastestMessageId: 500,
        LatestMessageId: 0,
      },
    ]);
  });

  // Goes through the model's own toJson, so the item has the fields its reader expects, whereas
  // the bare { ChatroomId: 'x' } does not.
  const classItem = (id: number) =>
    new MyTeacherData({ ChatroomId: id, SubgroupCode: `C${id}`, Year: '2026', ChatroomType: 0 }).toJson();

  test('getMyTeachers skips a malformed item; getMyStudents stops at one', async () => {
    reply = {
      status: 0,
      message: '',
      data: [classItem(1), classItem(2), { ChatroomId: 'x' }, classItem(4), classItem(5)],
    };
    expect((await QvChatsService.getMyTeachers()).map((c) => c.ChatroomId)).toEqual([1, 2, 4, 5]);
    // The same reply read by the other method ends at the third item: 1 and 2 are kept, while the
    // readable 4 and 5 after it are lost.
    expect((await QvChatsService.getMyStudents()).map((c) => c.ChatroomId)).toEqual([1, 2]);
    // The double slash comes from a base URL that ends in a slash and a path that begins with one.
    // The message sync's path has a single slash, so the two kinds of request are not alike here.
    expect(scripted.requests.slice(-2).map((r) => r.url)).toEqual([
      '//api/QvChats/MyTeachers',
      '//api/QvChats/MyStudents',
    ]);
  });

  test('insertChatroomMessage answered with status 2 is false and stores nothing', async () => {
    reply = { status: 2, message: 'refused' };
    expect(await QvChatsService.insertChatroomMessage(1, 'x', 0)).toBe(false);
    expect(JSON.parse(scripted.requests[scripted.requests.length - 1].body)).toEqual({
      chatroomId: 1,
      message: 'x',
      toChatGPT: 0,
      type: 0,
    });
    expect(await rows('SELECT * FROM MyMessages')).toEqual([]);
  });

  test('synAndGetAreaSalesId proceeds alike for status 0 and "0"', async () => {
    // The status is accepted as a number and as text, so a strict comparison with the number 0
    // would break the second round.
    for (const status of [0, '0']) {
      reply = {
        status,
        data: { SalesMemberId: 'S', AllSalesData: [{ MemberId: 'S', Name: 'Sales', ImageUrl: '' }] },
      };
      expect(await QvChatsService.synAndGetAreaSalesId()).toBe('S');
    }
  });

  test('syncUserGourps whose last item has type 2 deletes only the unlisted type-2 rows', async () => {
    const main = await DatabaseHelper.db;
    // The types are stored as text here, while the replies below carry numbers. Group rows live in
    // the main database, not in the chat database the other tests use.
    for (const [id, type] of [
      [1, '1'],
      [2, '2'],
      [3, '2'],
      [4, '1'],
    ])
      await main.execute('INSERT INTO USER_GROUP (id, type) VALUES (?, ?)', [id, type]);
    const item = (id: number, type: number) => ({
      id,
      groupName: 'g',
      subgroupCode: 'c',
      createTime: 't',
      imageUrl: '',
      name: 'n',
      totalPeople: 1,
      type,
      groupType: 'class',
    });
    // The type of the last item, 2, decides which rows may be deleted. Row 3 is of type 2 and not
    // listed, so it goes; rows 1 and 4 are not listed either but have type 1 and stay. Row 5 is
    // added.
    reply = { status: 200, message: 'OK', data: [item(5, 1), item(2, 2)] };
    await syncUserGourps();
    expect((await main.query('SELECT id FROM USER_GROUP ORDER BY id')).map((r) => r.id)).toEqual([
      1, 2, 4, 5,
    ]);
    // A class written by a sync (a numeric type in the reply) is dropped by a later sync that no longer lists it.
    reply = { status: 200, message: 'OK', data: [item(4, 1)] };
    // Now the last item has type 1: rows 1 and 5 are of that type and not listed, so they go, 4 is
    // listed, and 2 stays because its type is 2.
    await syncUserGourps();
    expect((await main.query('SELECT id FROM USER_GROUP ORDER BY id')).map((r) => r.id)).toEqual([2, 4]);
  });
});

describe('older messages, a page at a time', () => {
  // Two messages share a time at the page's edge: the message ID keeps the order total.
  test('pages follow each other without gap or double, newest first, and end', async () => {
    await user();
    await room(1);
    const db1 = await db();
    for (let id = 1; id <= 120; id++) {
      // Messages 70 and 71 get the time 5000, later than the others, whose times end at 1000 + 120
      // * 10 = 2200. They therefore open the first page, and with equal times the greater ID comes
      // first: 71, 70, 120.
      const time = id === 70 || id === 71 ? 5000 : 1000 + id * 10;
      await db1.execute('INSERT INTO MyMessages VALUES (?, 1, ?, 0, ?, ?)', [id, `m${id}`, T, time]);
    }
    // A message of another room whose time, 1500, falls in the middle of room 1's. A page query
    // that forgot the room would give 121 messages.
    await messages(2, [500]);
    const first = await QvChatsService.getChatroomMessages(1);
    const seen = first.map((m) => m.messageId);
    let page = first;
    const sizes = [page.length];
    // Bounded: pages that never end fail the sizes below instead of hanging the run.
    for (let i = 0; i < 10 && page.length > 0; i++) {
      const oldest = page[page.length - 1];
      // The next page starts after the last row shown, named by time and ID together. With the
      // time alone, messages sharing it could be repeated or left out at a page break.
      page = await QvChatsService.getOlderChatroomMessages(1, {
        createTime: oldest.createTime,
        messageId: oldest.messageId,
      });
      sizes.push(page.length);
      seen.push(...page.map((m) => m.messageId));
    }
    expect(sizes).toEqual([50, 50, 20, 0]);
    // The sizes add up to 120 and the set has 120 different IDs, so no message was given twice and
    // none is absent.
    expect(new Set(seen).size).toBe(120);
    expect(seen.slice(0, 3)).toEqual([71, 70, 120]);
    expect(seen.at(-1)).toBe(1);
    expect(first[0]).toMatchObject({ name: 'Teacher', chatroomId: 1 });
  });
});

describe('a pushed message beside a synced one', () => {
  test("a push reusing a stored message's ID leaves the synced message as it is", async () => {
    await room(1);
    await messages(1, [7]);
    // Differs from the stored message in room, text, sender and time, so overwriting any of these
    // columns would show in the comparison.
    await QvChatsService.insertMessageIntoDatabase(new MyMessage(7, 2, 'forged', 0, 'someone', 1));
    expect(await rows('SELECT * FROM MyMessages')).toEqual([
      { MessageId: 7, ChatroomId: 1, Message: 'm7', Type: 0, Sender: T, CreateTime: 1007 },
    ]);
    // A new ID is still stored.
    await QvChatsService.insertMessageIntoDatabase(new MyMessage(8, 1, 'new', 0, T, 1008));
    expect(await rows('SELECT MessageId FROM MyMessages ORDER BY 1')).toEqual([
      { MessageId: 7 },
      { MessageId: 8 },
    ]);
  });
});

describe('local queries and read markers', () => {
  test('the IsPrivate variants in the lists and the counts; the counts are the sums of the rows', async () => {
    await user();
    // Unread messages are those with an ID past the marker: in room 1 only 12, in room 2 22 and
    // 23, in room 3 32 to 34. Room 4 has marker 0, so its three messages are all unread.
    await room(1, { IsPrivate: 0, LastestMessageId: 11 });
    await room(2, { IsPrivate: 1, LastestMessageId: 21 });
    await room(3, { IsPrivate: null, LastestMessageId: 31 });
    await room(4, { IsPrivate: 0, LastestMessageId: 0 });
    await messages(1, [11, 12]);
    await messages(2, [21, 22, 23]);
    await messages(3, [31, 32, 33, 34]);
    await messages(4, [41, 42, 43]);

    const classes = await QvChatsService.getChatrooms(false);
    expect(classes.map((c) => [c.chatroomId, c.unreads, c.isPrivate])).toEqual([
      [4, 3, false],
      [1, 1, false],
    ]);
    const privates = await QvChatsService.getChatrooms(true);
    expect(privates.map((c) => [c.chatroomId, c.unreads, c.isPrivate, c.imageUrl])).toEqual([
      [3, 3, true, 'http://img/3.png'],
      [2, 2, true, 'http://img/2.png'],
    ]);
    // Classes show the default chat picture from the settings, although each room has its own
    // ImageUrl; the private rooms above keep theirs.
    expect(classes[0]).toMatchObject({
      lastestMessage: 'm43',
      lastestMessageDateTime: 1043,
      type: 0,
      imageUrl: 'http://img/chat.png',
    });
    // Rooms 1 and 4 (marker 0 counts its messages, as its row does); rooms 2 and 3 (no IsPrivate: listed as private).
    expect(await QvChatsService.getUnreadCount(0)).toBe(1 + 3);
    expect(await QvChatsService.getUnreadCount(1)).toBe(2 + 3);
    expect(await QvChatsService.getUnreadCount(2)).toBe(9);
  });

  test('a room whose teacher is not in MyUsers is not listed until the teacher is known', async () => {
    // The room is stored but its teacher has no user row yet. This is why users need to be synced
    // for a newly stored class to appear in the list.
    await room(1);
    expect(await QvChatsService.getChatrooms(false)).toEqual([]);
    await user();
    expect(await QvChatsService.getChatrooms(false)).toHaveLength(1);
  });

  test('the marker never moves back; getChatroom of an unknown room is the shared null value', async () => {
    await room(7, { LastestMessageId: 120 });
    // 100 is behind the stored 120 and must be ignored; otherwise messages 101 to 120 would count
    // as unread again.
    await QvChatsService.setAsRead(7, 100);
    expect(await QvChatsService.getLocalLastestHasReadMessageId(7)).toBe(120);
    await QvChatsService.setAsRead(7, 130);
    expect(await QvChatsService.getLocalLastestHasReadMessageId(7)).toBe(130);
    // Identity is checked, not equality, since callers can tell an unknown room only by comparing
    // with this one shared object.
    expect(await QvChatsService.getChatroom(99)).toBe(ChatroomData.nullChatroomData);
    expect(await QvChatsService.getMyChatroom(99)).toBe(MyChatroom.nullMyChatroom);
    const same = await QvChatsService.getMyChatroom(7);
    expect(same).not.toBe(MyChatroom.nullMyChatroom);
  });

  test('getChatroomMessages of a room with 80 messages gives the newest 50, newest first', async () => {
    await messages(
      5,
      Array.from({ length: 80 }, (_, i) => i + 1),
    );
    const list = await QvChatsService.getChatroomMessages(5);
    // 80 - i for i from 0 to 49 gives 80 down to 31; the 30 older messages are left to the paging
    // method.
    expect(list.map((m) => m.messageId)).toEqual(Array.from({ length: 50 }, (_, i) => 80 - i));
    // The sender has no user row, yet the message is listed with an empty name and picture. Room
    // lists differ: they leave out a room whose teacher is unknown.
    expect(list[0]).toMatchObject({ name: '', imageUrl: '' });
    expect(await QvChatsService.getLocalLastestChatroomMessageId(5)).toBe(80);
    // Empty although message 80 is stored; neither its room nor its sender has a row here.
    expect(await QvChatsService.getMessage(80)).toEqual([]);
  });

  test('removeChatroom deletes only a class attended (type 0), taking the ID as text', async () => {
    await room(1, { ChatroomType: 0 });
    await room(2, { ChatroomType: 1 });
    await room(3, { ChatroomType: 2, IsPrivate: 1 });
    // The result is true for all three, although only room 1 is deleted. True therefore does not
    // tell that a row went; false is the answer to text that is no number.
    for (const id of ['1', '2', '3']) expect(await QvChatsService.removeChatroom(id)).toBe(true);
    expect(
      (await rows('SELECT ChatroomId FROM MyChatrooms ORDER BY ChatroomId')).map((r) => r.ChatroomId),
    ).toEqual([2, 3]);
    expect(await QvChatsService.removeChatroom('x')).toBe(false);
  });

  test('a class whose local marker is ahead keeps its whole row; the teachers sync deletes only unlisted classes attended', async () => {
    await room(1, { ChatroomType: 0, LastestMessageId: 300, ChatroomName: 'old name', SubgroupCode: 'A' });
    await room(2, { ChatroomType: 0, SubgroupCode: 'C' });
    await room(3, { ChatroomType: 1, SubgroupCode: 'T' });
    await room(4, { ChatroomType: 2, SubgroupCode: 'P', IsPrivate: 1 });
    // Class 1 comes with marker 250 against the local 300, and class 5 is new. Class 2 is attended
    // and not listed, so it goes; rooms 3 (type 1) and 4 (type 2) are not listed either but are
    // outside what this sync may delete.
    const server = [
      new MyTeacherData({
        ChatroomId: 1,
        SubgroupCode: 'A',
        ChatroomName: 'new name',
        Year: '2026',
        LastestMessageId: 250,
      }),
      new MyTeacherData({ ChatroomId: 5, SubgroupCode: 'B', ChatroomName: 'B', Year: '2026' }),
    ];
    await QvChatsService.updateLocalMyTeachers(server);
    const local = await rows(
      'SELECT ChatroomId, ChatroomName, LastestMessageId FROM MyChatrooms ORDER BY ChatroomId',
    );
    expect(local).toEqual([
      { ChatroomId: 1, ChatroomName: 'old name', LastestMessageId: 300 },
      { ChatroomId: 3, ChatroomName: 'room 3', LastestMessageId: 0 },
      { ChatroomId: 4, ChatroomName: 'room 4', LastestMessageId: 0 },
      { ChatroomId: 5, ChatroomName: 'B', LastestMessageId: 0 },
    ]);
    // With equal markers the server's row wins, so the new name is now taken. Only a local marker
    // strictly ahead protects a row.
    server[0].LastestMessageId = 300;
    await QvChatsService.updateLocalMyTeachers(server);
    expect((await QvChatsService.getMyChatroom(1)).ChatroomName).toBe('new name');
  });

  test('a marker moved forward while a class sync runs is not taken back', async () => {
    await room(1, { ChatroomType: 0, LastestMessageId: 200, SubgroupCode: 'A' });
    // Not awaited, so that setAsRead overlaps it. The sync's 250 is ahead of the local 200 and may
    // replace the row. Either order must end at 300: read after the sync moves 250 to 300, and
    // read before it leaves a marker that 250 cannot replace.
    const sync = QvChatsService.updateLocalMyStudents([
      new MyStudentData({ ChatroomId: 1, SubgroupCode: 'A', Year: '2026', LastestMessageId: 250 }),
    ]);
    const read = QvChatsService.setAsRead(1, 300);
    await Promise.all([sync, read]);
    expect(await QvChatsService.getLocalLastestHasReadMessageId(1)).toBe(300);
  });

  test('the private-room marker rule: 480 from the server keeps local 500; 500 replaces it', async () => {
    // syncPrivateChatrooms applies the same statement as updateLocalPrivateChatroom, limited to type 2.
    await room(9, { ChatroomType: 2, IsPrivate: 1, LastestMessageId: 500, ChatroomName: 'local' });
    const remote = (marker: number) => new MyChatroom('P', '', '', T, 'T', 9, 'remote', 2, 2, marker);
    await QvChatsService.updateLocalPrivateChatroom(remote(480));
    expect((await QvChatsService.getMyChatroom(9)).ChatroomName).toBe('local');
    await QvChatsService.updateLocalPrivateChatroom(remote(500));
    expect(await QvChatsService.getMyChatroom(9)).toMatchObject({
      ChatroomName: 'remote',
      Count: 2,
      ChatroomType: 2,
    });
  });

  test('the newest message of a room is the one with the greatest CreateTime, not the greatest ID', async () => {
    await user();
    await room(1, { LastestMessageId: 0 });
    await room(2, { LastestMessageId: 0 });
    const d = await db();
    // In room 1 the smaller ID, 11, has the later time, 3000, and 30 the earlier, 1000. Picking
    // the newest by greatest ID would give m30 in each of the checks below.
    for (const [id, chatroomId, type, createTime] of [
      [11, 1, 1, 3000],
      [30, 1, 0, 1000],
      [20, 2, 0, 2000],
    ])
      await d.execute('INSERT INTO MyMessages VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        chatroomId,
        `m${id}`,
        type,
        T,
        createTime,
      ]);
    const list = await QvChatsService.getChatrooms(false);
    // Room 2 stands first although room 1 has the later message, 3000 against 2000: the order of
    // the list does not follow message time. The third value is the type of the newest message, 1
    // for m11.
    expect(list.map((r) => [r.chatroomId, r.lastestMessage, r.type, r.lastestMessageDateTime])).toEqual([
      [2, 'm20', 0, 2000],
      [1, 'm11', 1, 3000],
    ]);
    expect(await QvChatsService.getChatroom(1)).toMatchObject({
      lastestMessage: 'm11',
      lastestMessageDateTime: 3000,
    });
    // Gives the ID of the newest message by time, 11, not the greatest ID in the room, 30.
    expect(await QvChatsService.getLocalLastestChatroomMessageId(1)).toBe(11);
    expect((await QvChatsService.getChatroomMessages(1)).map((m) => m.messageId)).toEqual([11, 30]);
  });

  test("getChatroom: type tells whether the room's LatestMessageId is stored; unreads count past the marker", async () => {
    // LatestMessageId 12 is among the stored messages, so type is 0; room 2 names 99, which is not
    // stored, and gets 1. In the list from getChatrooms the field of the same name holds the
    // newest message's type instead.
    await room(1, { LastestMessageId: 11, LatestMessageId: 12, ImageUrl: 'http://img/own.png' });
    await room(2, { LastestMessageId: 21, LatestMessageId: 99 });
    await messages(1, [10, 11, 12, 13]);
    await messages(2, [21, 22]);
    // Unread are 12 and 13, past the marker 11, so the count is 2. The picture is the default from
    // the settings, not the room's own.
    expect(await QvChatsService.getChatroom(1)).toEqual(
      new ChatroomData(1, 'room 1', 0, 'm13', 2, 1013, 'http://img/chat.png', 'C1', false, '', ''),
    );
    expect(await QvChatsService.getChatroom(2)).toMatchObject({ type: 1, unreads: 1, lastestMessage: 'm22' });
  });

  test('getUsers gives the known members of the room only; isUserATeacher checks the session member', async () => {
    for (const id of ['a', 'b', 'c']) await user(id, id.toUpperCase());
    const d = await db();
    // The member called unknown belongs to room 1 but has no user row, so getUsers leaves it out;
    // c is known but sits in another room.
    await d.execute("INSERT INTO MyUsersOfChatroom VALUES (1, 'a'), (1, 'b'), (1, 'unknown'), (2, 'c')");
    expect((await QvChatsService.getUsers(1)).map((u) => u.MemberId).sort()).toEqual(['a', 'b']);
    expect(await QvChatsService.getUsers(3)).toEqual([]);

    await room(1, { TeacherId: 'a' });
    await room(2, { TeacherId: 'c' });
    // The check takes no member argument: it compares the room's TeacherId with the signed-in user
    // held here. Room 3 does not exist, which also gives false.
    UserInfo.user = Object.assign(new UserInfo(), { memberId: 'a' });
    expect(await QvChatsService.isUserATeacher(1)).toBe(true);
    expect(await QvChatsService.isUserATeacher(2)).toBe(false);
    expect(await QvChatsService.isUserATeacher(3)).toBe(false);
  });

  test('list comparison counts only the room IDs in order, by MD5 of their concatenation', async () => {
    const list = (...ids: number[]) => ids.map((id) => new MyTeacherData({ ChatroomId: id }));
    // Both lists join to "123", so they count as the same although no ID is shared. The comparison
    // tells the order apart, 12 against 21, but does not notice a changed name, as the last check
    // shows.
    expect(await QvChatsService.isMyTeachersDifferent(list(1, 23), list(12, 3))).toBe(false);
    expect(await QvChatsService.isMyTeachersDifferent(list(1, 2), list(2, 1))).toBe(true);
    const renamed = list(1, 2);
    renamed[0].ChatroomName = 'other';
    expect(await QvChatsService.isMyTeachersDifferent(list(1, 2), renamed)).toBe(false);
  });
});

test('updateUser stores a new sender, takes a changed name or picture, and leaves an unchanged row as it is', async () => {
  // Hides the outer helper of the same name. The rowid is read as well because it can reveal a row
  // that was deleted and written again with the same content.
  const rows = async () =>
    (await db()).query('SELECT MemberId, Name, ImageUrl, rowid AS r FROM MyUsers ORDER BY MemberId');
  await QvChatsService.updateUser(new MyUser('m1', 'Ann', 'a.png'));
  await QvChatsService.updateUser(new MyUser('m2', 'Bob', ''));
  const [first] = await rows();
  await QvChatsService.updateUser(new MyUser('m1', 'Ann', 'a.png'));
  // The second call with identical values must leave the rowid as it was, not merely the name and
  // picture.
  expect((await rows())[0]).toEqual(first);
  await QvChatsService.updateUser(new MyUser('m1', 'Ann Lee', 'a.png'));
  await QvChatsService.updateUser(new MyUser('m2', 'Bob', 'b.png'));
  // The rowid is left out of this comparison, since a row whose name or picture changed may be
  // written anew.
  expect((await rows()).map(({ r: _, ...u }) => u)).toEqual([
    { MemberId: 'm1', Name: 'Ann Lee', ImageUrl: 'a.png' },
    { MemberId: 'm2', Name: 'Bob', ImageUrl: 'b.png' },
  ]);
});
