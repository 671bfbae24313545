/*
 * Serves the chat API: room and member lists, message pulls, class membership, private rooms,
 * sending and read marks. Handlers resolve the member through requireMember first, then query with
 * that member's ID, so room lists and pulls are limited by SQL joins on membership. Helpers at the
 * top turn room and message rows into the reply shapes. A message pull from 0 goes through a small
 * in-memory cache checked against chatStamp, while a pull from a later ID is streamed page by
 * page. Sending checks the input and the room, stores the message, then pushes it.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import type { Db } from '../types';
import { demoAccounts } from '../demo_data';
import { findMemberById, type MemberRow } from '../store/members';
import {
  KIND_CLASS,
  KIND_PRIVATE,
  NOT_ROOM_MEMBER_BODY,
  addMember,
  chatBotMemberId,
  chatStamp,
  createRoom,
  findPrivateRoom,
  findRoom,
  findRoomByCode,
  insertMessage,
  isListedMember,
  memberImageUrl,
  newClassCode,
  otherMember,
  pushMessage,
  removeMember,
  requireRoomMember,
  type MessageRow,
  type RoomRow,
} from '../store/chat_store';
import { messageRefusal } from '../store/chat_extras_store';
import { Attempts, SCOPE_JOIN_WRONG, TOO_MANY_TRIES } from '../limits';
import { classLookup } from '../store/class_lookup';
import { sliced } from '../reply_bytes';
import { isBlankText } from '../../lib/tools/blank_text';

/**
 * Counts over all pages of one reply, so at most 200 pages of 250. A client that needs more asks
 * again with the highest ID it received.
 */
const MAX_MESSAGES_PER_REPLY = 50_000;
/**
 * A page is read and serialized without a pause, so this size bounds how long one pull holds the
 * event loop at a time.
 */
const MESSAGES_PER_PAGE = 250;
/** Members whose full pull is kept prepared (the most recent ones). */
const FULL_PULLS_KEPT = 8;
const MAX_MESSAGE_LENGTH = 10_000;
const MAX_CLASS_NAME_LENGTH = 50;

/**
 * A missing, null, array or plain text body becomes an empty object, so handlers can read fields
 * directly and let their own checks reject undefined.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * For malformed input, thrown as HTTP 400. A request that is well formed but not allowed mostly
 * gets refusal() instead.
 */
function badRequest(message: string): HttpError {
  return new HttpError(400, { status: -1, message });
}

/**
 * Returned rather than thrown, so the HTTP status stays 200 and the client has to look at status 1
 * in the body.
 */
function refusal(message: string) {
  return { status: 1, message };
}

/**
 * Takes 42, "42" and " 42 " alike. "4.2" or "" stays a string and fails the number check, as do
 * 4.2 and values beyond the safe integer range. Negative numbers pass, so callers must cope with
 * them.
 */
function intValue(v: unknown, name: string): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest(`${name} 格式错误`);
  return n;
}

/**
 * MAX without GROUP BY gives one row even for an empty room, with n null, hence 0 there.
 */
function latestMessageId(db: Db, chatroomId: number): number {
  const row = db
    .prepare('SELECT MAX(message_id) AS n FROM chat_messages WHERE chatroom_id = ?')
    .get(chatroomId) as {
    n: number | null;
  };
  return row.n ?? 0;
}

/**
 * Someone without a row in chatroom_members gets 0, which makes every message of the room count as
 * unread.
 */
function lastRead(db: Db, chatroomId: number, memberId: string): number {
  const row = db
    .prepare('SELECT last_read_message_id AS n FROM chatroom_members WHERE chatroom_id = ? AND member_id = ?')
    .get(chatroomId, memberId) as { n: number } | undefined;
  return row?.n ?? 0;
}

/**
 * IS NOT also compares with NULL: in a room without a teacher everyone is counted, where <> would
 * count nobody. A class of 31 rows including the teacher gives 30.
 */
function studentCount(db: Db, room: RoomRow): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM chatroom_members WHERE chatroom_id = ? AND member_id IS NOT ?')
    .get(room.chatroom_id, room.teacher_id) as { n: number };
  return row.n;
}

/** A class as MyTeacherData / MyStudentData. */
function classItem(db: Db, room: RoomRow, member: MemberRow, type: number) {
  const teacher = room.teacher_id ? findMemberById(db, room.teacher_id) : undefined;
  // Two keys differ by one letter: LastestMessageId is how far this member has read,
  // LatestMessageId is the newest message in the room. Swapping them would break the client's
  // comparison of the two.
  return {
    ImageUrl: room.image_url,
    Year: room.year,
    TeacherId: room.teacher_id ?? '',
    TeacherName: teacher?.name ?? '',
    ChatroomId: room.chatroom_id,
    ChatroomName: room.name,
    Count: studentCount(db, room),
    SubgroupCode: room.subgroup_code,
    ChatroomType: type,
    LastestMessageId: lastRead(db, room.chatroom_id, member.member_id),
    LatestMessageId: latestMessageId(db, room.chatroom_id),
  };
}

/**
 * The IS comparison yields 1 or 0 and is matched against `taught`, so one query serves both lists
 * and no class can be in both. A class whose teacher_id is NULL falls in the list of classes not
 * taught.
 */
function classesOf(db: Db, member: MemberRow, taught: boolean): RoomRow[] {
  return db
    .prepare(
      `SELECT r.* FROM chatrooms r JOIN chatroom_members m ON m.chatroom_id = r.chatroom_id AND m.member_id = ?
       WHERE r.kind = ${KIND_CLASS} AND (r.teacher_id IS ?) = ? ORDER BY r.year, r.chatroom_id`,
    )
    .all(member.member_id, member.member_id, taught ? 1 : 0) as RoomRow[];
}

/**
 * Joins chatroom_access, as the message pull does, so the rooms listed here are ones whose
 * messages the member can also pull. classesOf joins chatroom_members instead.
 */
function privateRoomsOf(db: Db, member: MemberRow): RoomRow[] {
  return db
    .prepare(
      `SELECT r.* FROM chatrooms r JOIN chatroom_access m ON m.chatroom_id = r.chatroom_id AND m.member_id = ?
       WHERE r.kind = ${KIND_PRIVATE} ORDER BY r.chatroom_id`,
    )
    .all(member.member_id) as RoomRow[];
}

/** A private room as MyChatroom, seen by `member`. */
function privateRoomItem(db: Db, room: RoomRow, member: MemberRow) {
  // Private rooms are created with an empty name, so the title comes from the other member and
  // each side sees a different one. If no other member is found, the fields fall back to empty
  // text and the room's own name.
  const other = otherMember(db, room.chatroom_id, member.member_id);
  return {
    SubgroupCode: room.subgroup_code,
    ImageUrl: other ? memberImageUrl(other.member_id) : '',
    Year: room.year,
    TeacherId: other?.member_id ?? '',
    TeacherName: other?.name ?? '',
    ChatroomId: room.chatroom_id,
    ChatroomName: other?.name ?? room.name,
    Count: 2,
    ChatroomType: KIND_PRIVATE,
    LastestMessageId: lastRead(db, room.chatroom_id, member.member_id),
  };
}

/** A message as AllMessages lists it. */
function messageItem(m: MessageRow) {
  return {
    MessageId: m.message_id,
    ChatroomId: m.chatroom_id,
    Message: m.message,
    Type: m.type,
    Sender: m.sender,
    CreateTime: m.create_time,
  };
}

const isGuest = (member: MemberRow) => member.member_id === demoAccounts.guest.memberId;

/** Every guest login is the same member, so a guest's private room would be read by every later guest. */
export const GUEST_REFUSAL = Object.freeze({ status: 1, message: '访客无法使用此功能' });

/** The kinds the app sends (0 text, 1 sticker, 3 pictures), and 2, refused below with its own reason. */
const SENDABLE_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3]);

/**
 * The counter, the lookup, the prepared statement and the two maps below are made once per
 * registration and shared by all requests to these routes.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, auth } = ctx;
  const attempts = new Attempts(db);
  const lookUp = classLookup(db, ctx.limits);

  app.get('/api/QvChats/AllUsers', async (req) => {
    const { member } = await auth.requireMember(req);
    // The first condition keeps the member in the list even without any room. DISTINCT and IN keep
    // a person met in several rooms to one row.
    const rows = db
      .prepare(
        `SELECT DISTINCT p.member_id, p.name FROM members p
         WHERE p.member_id = ? OR p.member_id IN (
           SELECT o.member_id FROM chatroom_members o JOIN chatroom_access me ON me.chatroom_id = o.chatroom_id
           WHERE me.member_id = ?)
         ORDER BY p.member_id`,
      )
      .all(member.member_id, member.member_id) as { member_id: string; name: string }[];
    return {
      status: 0,
      message: 'OK',
      data: rows.map((r) => ({ MemberId: r.member_id, Name: r.name, ImageUrl: memberImageUrl(r.member_id) })),
    };
  });

  // The order by message_id runs across all of the member's rooms, which is what lets one ID serve
  // as the cursor. Access is joined anew for each page, so it is checked as the pull goes on.
  const messagesPage = db.prepare(
    `SELECT m.* FROM chat_messages m JOIN chatroom_access me ON me.chatroom_id = m.chatroom_id AND me.member_id = ?
     WHERE m.message_id > ? ORDER BY m.message_id LIMIT ?`,
  );

  /**
   * The reply text in pieces: one page of rows per piece, with a turn of the event loop between pages,
   * so that a large pull does not hold up other requests. Rows are read by message ID (keyset), so no
   * statement stays open across the pauses.
   */
  async function* allMessagesJson(memberId: string, after: number): AsyncGenerator<string> {
    // The JSON frame is written by hand because the whole list is not held in one object here.
    // This opening must match the closing text yielded last.
    yield '{"status":0,"message":"OK","data":[';
    let last = after;
    let sent = 0;
    while (sent < MAX_MESSAGES_PER_REPLY) {
      // Trims the last page to what the cap still allows, should the cap not be a multiple of the
      // page size.
      const want = Math.min(MESSAGES_PER_PAGE, MAX_MESSAGES_PER_REPLY - sent);
      const rows = messagesPage.all(memberId, last, want) as MessageRow[];
      if (rows.length === 0) break;
      let piece = '';
      for (const m of rows) {
        // `sent` runs on across pages, so only the very first message goes without a comma; the
        // second page starts with one and the joined pieces stay valid JSON.
        piece += (sent === 0 ? '' : ',') + JSON.stringify(messageItem(m));
        sent++;
      }
      yield piece;
      // Moves the cursor past this page. Without it the next query would return the same rows
      // again.
      last = rows[rows.length - 1].message_id;
      // A short page is the last one and saves a query. With exactly 500 messages both pages are
      // full, and the third query comes back empty and ends the loop above.
      if (rows.length < want) break;
      // setImmediate lets waiting I/O run. An already resolved promise would continue as a
      // microtask, before other requests get their turn.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    yield ']}';
  }

  // The full pull (from 0) of a member, as the bytes of the reply: made once while the chat data stays the
  // same, so that many devices signing in do not each build it again. Requests that arrive while it is
  // being made wait for the same one.
  const fullPulls = new Map<string, { stamp: string; bytes: Buffer }>();
  // Keyed by member and stamp, so a request that comes after a change starts a new build instead
  // of waiting for one begun on older data.
  const making = new Map<string, Promise<Buffer>>();
  // Answers from the kept bytes if their stamp is still current, else joins a build under way,
  // else starts one.
  function fullPull(memberId: string): Promise<Buffer> {
    // Read before the rows, since the check after the build compares with it to notice changes
    // made in between.
    const stamp = chatStamp(db);
    const kept = fullPulls.get(memberId);
    if (kept?.stamp === stamp) return Promise.resolve(kept.bytes);
    const key = `${memberId}\n${stamp}`;
    let made = making.get(key);
    if (!made) {
      // The cleanup in finally runs in a later microtask, after the entry has been set below, so
      // it cannot be missed. A failed build rejects for everyone waiting on it, and the next
      // request starts afresh.
      made = (async () => {
        const pieces: string[] = [];
        for await (const piece of allMessagesJson(memberId, 0)) pieces.push(piece);
        const bytes = Buffer.from(pieces.join(''), 'utf8');
        // Kept only when nothing changed while it was read.
        if (chatStamp(db) === stamp) {
          // Setting an existing key keeps its old place in a Map, so it is removed first to move
          // to the end. The first key is then the pull built longest ago, and that one goes when a
          // ninth is added.
          fullPulls.delete(memberId);
          fullPulls.set(memberId, { stamp, bytes });
          if (fullPulls.size > FULL_PULLS_KEPT) fullPulls.delete(fullPulls.keys().next().value!);
        }
        // Handed to the waiting requests even when the stamp has moved on; the next request then
        // finds nothing current and builds again.
        return bytes;
      })().finally(() => making.delete(key));
      making.set(key, made);
    }
    return made;
  }

  app.get<{ Querystring: { MaxMessageId?: string } }>('/api/QvChats/AllMessages', async (req, reply) => {
    const { member } = await auth.requireMember(req);
    const max = req.query.MaxMessageId ?? '0';
    // Fifteen digits stay below the largest safe integer, so Number() is exact.
    if (!/^\d{1,15}$/.test(max)) throw badRequest('MaxMessageId 格式错误');
    if (Number(max) === 0) {
      // The length is in bytes, not characters, which matters for Chinese text.
      const bytes = await fullPull(member.member_id);
      return reply
        .type('application/json; charset=utf-8')
        .header('content-length', bytes.length)
        .send(sliced([bytes]));
    }
    // Pages are read as the client takes them. With objectMode off the stream measures its buffer
    // in bytes rather than in number of pieces.
    return reply
      .type('application/json; charset=utf-8')
      .send(Readable.from(allMessagesJson(member.member_id, Number(max)), { objectMode: false }));
  });

  app.get<{ Querystring: { subgroupCode?: string } }>(
    '/api/QvChats/SyncChatroomUsers',
    async (req, reply) => {
      const { member } = await auth.requireMember(req);
      const room = lookUp(member.member_id, req.query.subgroupCode, req.ip);
      if (room === 'too-many') return reply.code(429).send({ ...TOO_MANY_TRIES });
      if (room === 'refused') throw new HttpError(403, { ...NOT_ROOM_MEMBER_BODY });
      // member_id settles ties between members who joined at the same time, so the order stays
      // stable.
      const rows = db
        .prepare('SELECT member_id FROM chatroom_members WHERE chatroom_id = ? ORDER BY joined_at, member_id')
        .all(room.chatroom_id) as { member_id: string }[];
      return {
        status: 0,
        message: 'OK',
        data: rows.map((r) => ({ ChatroomId: room.chatroom_id, MemberId: r.member_id })),
      };
    },
  );

  app.get('/api/QvChats/PrivateChatrooms', async (req) => {
    const { member } = await auth.requireMember(req);
    return {
      status: 0,
      message: 'OK',
      data: privateRoomsOf(db, member).map((room) => ({
        ...privateRoomItem(db, room, member),
        LatestMessageId: latestMessageId(db, room.chatroom_id),
      })),
    };
  });

  app.get('/api/QvChats/MyStudents', async (req) => {
    const { member } = await auth.requireMember(req);
    // The 1 becomes ChatroomType and marks a class the member teaches; MyTeachers passes 0 for
    // classes the member attends.
    return {
      status: 0,
      message: 'OK',
      data: classesOf(db, member, true).map((r) => classItem(db, r, member, 1)),
    };
  });

  app.get('/api/QvChats/MyTeachers', async (req) => {
    const { member } = await auth.requireMember(req);
    return {
      status: 0,
      message: 'OK',
      data: classesOf(db, member, false).map((r) => classItem(db, r, member, 0)),
    };
  });

  app.post('/api/QvChats/CreateClass', async (req) => {
    const { member } = await auth.requireMember(req);
    if (member.is_teacher === 0) return refusal('只有老师可以建立班级');
    const name = body(req).ClassName;
    if (typeof name !== 'string' || name.trim() === '') return refusal('请输入班级名称');
    // Measured before trimming, so surrounding spaces count: 49 characters between two spaces are
    // refused.
    if (name.length > MAX_CLASS_NAME_LENGTH) return refusal(`班级名称最多 ${MAX_CLASS_NAME_LENGTH} 个字`);
    const created = db.transaction(() => {
      const code = newClassCode(db);
      const id = createRoom(db, {
        kind: KIND_CLASS,
        name: name.trim(),
        subgroupCode: code,
        year: String(new Date().getFullYear()),
        teacherId: member.member_id,
      });
      // teacher_id alone is not enough: classesOf joins chatroom_members, so without this row the
      // new class would be absent from the teacher's own list. The transaction keeps room and row
      // together.
      addMember(db, id, member.member_id);
      return { ChatroomId: id, SubgroupCode: code };
    })();
    return { status: 0, message: '建立班级成功', data: created };
  });

  app.post('/api/v2/chatroom/joinclass', async (req, reply) => {
    const { member } = await auth.requireMember(req);
    if (isGuest(member)) return refusal('访客不能加入班级');
    const code = body(req).SubgroupCode;
    // Returns before the counter is touched, so a malformed code does not use up a try. A JSON
    // number is refused too.
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return refusal('班级码须为6个数字');
    // Wrong codes are limited per member, so that the codes cannot be tried one by one. A success does
    // not reset the count (joining one's own class would otherwise buy new tries).
    const { joinWrongPerMember, joinWrongWindowMs } = ctx.limits;
    // Checked before the lookup, so once the limit is reached even a correct code gets 429 until
    // enough tries fall out of the window.
    if (attempts.count(SCOPE_JOIN_WRONG, member.member_id, joinWrongWindowMs) >= joinWrongPerMember)
      return reply.code(429).send({ ...TOO_MANY_TRIES });
    const room = findRoomByCode(db, code);
    // The code of a private room reads and counts like an unknown one.
    if (!room || room.kind !== KIND_CLASS) {
      attempts.record(SCOPE_JOIN_WRONG, member.member_id, joinWrongWindowMs);
      return refusal('找不到此班级，请确认班级码');
    }
    if (room.teacher_id === member.member_id) return refusal('您是此班级的老师');
    if (
      db
        .prepare('SELECT 1 FROM chatroom_members WHERE chatroom_id = ? AND member_id = ?')
        .get(room.chatroom_id, member.member_id)
    )
      return refusal('您已经在此班级');
    addMember(db, room.chatroom_id, member.member_id);
    return { status: 0, message: '加入班级成功' };
  });

  app.post('/api/v2/chatroom/leaveclass', async (req, reply) => {
    const { member } = await auth.requireMember(req);
    const room = lookUp(member.member_id, body(req).SubgroupId, req.ip);
    if (room === 'too-many') return reply.code(429).send({ ...TOO_MANY_TRIES });
    // Not in it and no such class read the same.
    if (room === 'refused' || room.kind !== KIND_CLASS) return refusal('找不到此班级');
    // classesOf needs the member row, so a teacher who left would lose sight of a class that still
    // names them as its teacher.
    if (room.teacher_id === member.member_id) return refusal('老师不能退出自己的班级');
    removeMember(db, room.chatroom_id, member.member_id);
    return { status: 0, message: 'OK' };
  });

  app.post('/api/QvChats/v1/CreatePrivateChatroom', async (req) => {
    const { member } = await auth.requireMember(req);
    if (isGuest(member)) return { ...GUEST_REFUSAL };
    const targetId = body(req).targetId;
    // Nobody opens a private room with the guest either: every guest would read it.
    if (
      typeof targetId !== 'string' ||
      targetId === member.member_id ||
      targetId === demoAccounts.guest.memberId
    )
      return refusal('无法与此会员私聊');
    const target = findMemberById(db, targetId);
    if (!target) return refusal('找不到此会员');
    // An existing room is reused, so repeating the request gives the same one. Nothing is awaited
    // between lookup and creation, so two requests in this process cannot interleave here; keep it
    // that way.
    const room =
      findPrivateRoom(db, member.member_id, targetId) ??
      db.transaction(() => {
        const id = createRoom(db, { kind: KIND_PRIVATE, name: '', teacherId: null });
        addMember(db, id, member.member_id);
        addMember(db, id, targetId);
        return findPrivateRoom(db, member.member_id, targetId)!;
      })();
    return { status: 0, message: 'OK', data: privateRoomItem(db, room, member) };
  });

  app.get('/api/v1/member/classes', async (req) => {
    const { member } = await auth.requireMember(req);
    // Taught classes come first. The two queries exclude each other, so no class appears twice.
    const rooms = [...classesOf(db, member, true), ...classesOf(db, member, false)];
    return {
      status: 200,
      message: 'OK',
      data: rooms.map((r) => ({
        id: r.chatroom_id,
        groupName: r.name,
        subgroupCode: r.subgroup_code,
        createTime: new Date(r.created_at).toISOString(),
        imageUrl: r.image_url,
        name: r.teacher_id ? (findMemberById(db, r.teacher_id)?.name ?? '') : '',
        totalPeople: studentCount(db, r),
        type: r.teacher_id === member.member_id ? 1 : 0,
        groupType: 'class',
      })),
    };
  });

  app.get('/api/v1/member/chatrooms', async (req) => {
    const { member } = await auth.requireMember(req);
    const rooms = db
      .prepare(
        `SELECT r.* FROM chatrooms r JOIN chatroom_access m ON m.chatroom_id = r.chatroom_id AND m.member_id = ?
         ORDER BY r.chatroom_id`,
      )
      .all(member.member_id) as RoomRow[];
    return {
      status: 200,
      message: 'OK',
      data: rooms.map((r) => {
        const last = db
          .prepare('SELECT * FROM chat_messages WHERE chatroom_id = ? ORDER BY message_id DESC LIMIT 1')
          .get(r.chatroom_id) as { message: string; type: number; create_time: number } | undefined;
        const read = lastRead(db, r.chatroom_id, member.member_id);
        // Counts rows instead of subtracting IDs, because the IDs in one room have gaps. With a
        // read mark of 40 and messages 41, 45 and 47, unread is 3. The sender is not considered.
        const unread = db
          .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chatroom_id = ? AND message_id > ?')
          .get(r.chatroom_id, read) as { n: number };
        return {
          id: r.chatroom_id,
          name:
            r.kind === KIND_PRIVATE ? (otherMember(db, r.chatroom_id, member.member_id)?.name ?? '') : r.name,
          imageUrl: r.image_url,
          groupType: r.kind === KIND_PRIVATE ? 'private' : 'class',
          groupId: r.chatroom_id,
          message: last?.message ?? '',
          type: last?.type ?? 0,
          time: last?.create_time ?? 0,
          lastestMessageId: read,
          unread: unread.n,
        };
      }),
    };
  });

  app.get('/api/v1/GetAreaSales', async (req) => {
    const { member } = await auth.requireMember(req);
    const sales = member.area_sales_member_id ? findMemberById(db, member.area_sales_member_id) : undefined;
    if (!sales) return { status: 1, message: '没有区域业务', data: null };
    return {
      status: 0,
      message: 'OK',
      data: {
        SalesMemberId: sales.member_id,
        AllSalesData: [
          { MemberId: sales.member_id, Name: sales.name, ImageUrl: memberImageUrl(sales.member_id) },
        ],
      },
    };
  });

  app.post('/api/v2/chatroom/message', async (req) => {
    const { member } = await auth.requireMember(req);
    const b = body(req);
    const chatroomId = intValue(b.chatroomId, 'chatroomId');
    // Only an omitted type means text; an explicit null is rejected.
    const type = b.type === undefined ? 0 : intValue(b.type, 'type');
    if (!SENDABLE_TYPES.has(type)) throw badRequest('type 格式错误');
    if (typeof b.message !== 'string' || b.message.length > MAX_MESSAGE_LENGTH)
      throw badRequest('message 格式错误');
    if (isBlankText(b.message)) throw new HttpError(400, { status: 1, message: '信息不能为空' });
    // The guest is told why in a private room it is listed in (one from before guests were refused them).
    if (
      isGuest(member) &&
      findRoom(db, chatroomId)?.kind === KIND_PRIVATE &&
      isListedMember(db, chatroomId, member.member_id)
    )
      throw new HttpError(403, { ...GUEST_REFUSAL });
    const room = requireRoomMember(db, chatroomId, member.member_id);
    // Envelopes come only from the envelope endpoint; stickers and pictures only from what this server issued.
    const refused = messageRefusal(db, chatroomId, type, b.message);
    if (refused !== undefined) throw new HttpError(400, { status: 1, message: refused });
    // Stored first, because the push and the reply both need the row and its ID.
    const sent = insertMessage(db, { chatroomId, sender: member.member_id, type, message: b.message });
    pushMessage(db, sent);
    // The chat bot answers in its private room.
    if (
      room.kind === KIND_PRIVATE &&
      otherMember(db, chatroomId, member.member_id)?.member_id === chatBotMemberId
    ) {
      const text = type === 0 ? b.message : '（非文字信息）';
      // One millisecond later than the question, so the answer sorts after it by time as well. At
      // most 200 characters are echoed.
      const reply = insertMessage(db, {
        chatroomId,
        sender: chatBotMemberId,
        type: 0,
        message: `智能助手收到：${text.slice(0, 200)}`,
        createTime: sent.create_time + 1,
      });
      pushMessage(db, reply);
    }
    return { status: 0, message: 'OK', data: { MessageId: sent.message_id } };
  });

  app.put('/api/v2/chatroom/readmessage', async (req) => {
    const { member } = await auth.requireMember(req);
    const b = body(req);
    const chatroomId = intValue(b.chatroomId, 'chatroomId');
    const messageId = intValue(b.messageId, 'messageId');
    requireRoomMember(db, chatroomId, member.member_id);
    // The mark only moves forward and stops at the newest message, so later messages cannot be
    // read in advance. With a mark of 40 and a newest ID of 50, sending 30 leaves 40, 45 gives 45,
    // and 999 gives 50.
    db.prepare(
      `UPDATE chatroom_members SET last_read_message_id = MAX(last_read_message_id, ?)
       WHERE chatroom_id = ? AND member_id = ?`,
    ).run(Math.min(messageId, latestMessageId(db, chatroomId)), chatroomId, member.member_id);
    return { status: 0, message: 'OK' };
  });
}
