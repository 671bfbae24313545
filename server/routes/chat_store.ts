/*
 * Keeps chat rooms, their members and their messages in the database, and undelivered push events
 * in memory. insertMessage returns the stored row, which pushMessage turns into one payload and
 * hands to the PushHub of that database, once for each registered device of the room's members. A
 * reader of the hub takes events with pending, acknowledging earlier ones by number, and uses wait
 * to learn of new ones. Queued events do not outlive the process, while the messages themselves
 * stay in chat_messages.
 */
import crypto from 'node:crypto';

import { HttpError } from '../context';
import type { Db } from '../db';
import { demoAccounts } from '../demo_data';
import { demoClasses, demoMessages, demoPrivateRooms, demoReadMarkers } from '../data/chat_demo';
import { deviceTokensOf, findMemberById, type MemberRow } from '../members';

// Chat tables of the dev back-end; appended to the migrations in server/db.ts.
export const chatMigration = `
  CREATE TABLE chatrooms (
    chatroom_id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind INTEGER NOT NULL,
    name TEXT NOT NULL,
    subgroup_code TEXT NOT NULL UNIQUE,
    year TEXT NOT NULL DEFAULT '',
    teacher_id TEXT REFERENCES members(member_id),
    image_url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chatroom_members (
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    last_read_message_id INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (chatroom_id, member_id)
  );
  CREATE INDEX chatroom_members_member ON chatroom_members(member_id);
  CREATE TABLE chat_messages (
    message_id INTEGER PRIMARY KEY AUTOINCREMENT,
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    type INTEGER NOT NULL,
    message TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX chat_messages_room ON chat_messages(chatroom_id, message_id);
  CREATE TABLE push_registrations (
    registration_id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
`;

/**
 * Stored in chatrooms.kind, so changing a value would strand the rows already written with it.
 */
export const KIND_CLASS = 0;
export const KIND_PRIVATE = 2;

export interface RoomRow {
  chatroom_id: number;
  kind: number;
  name: string;
  subgroup_code: string;
  year: string;
  teacher_id: string | null;
  image_url: string;
  created_at: number;
}

export interface MessageRow {
  message_id: number;
  chatroom_id: number;
  sender: string;
  type: number;
  message: string;
  create_time: number;
}

export function findRoom(db: Db, chatroomId: number): RoomRow | undefined {
  return db.prepare('SELECT * FROM chatrooms WHERE chatroom_id = ?').get(chatroomId) as RoomRow | undefined;
}

export function findRoomByCode(db: Db, code: string): RoomRow | undefined {
  return db.prepare('SELECT * FROM chatrooms WHERE subgroup_code = ?').get(code) as RoomRow | undefined;
}

export function isMember(db: Db, chatroomId: number, memberId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM chatroom_members WHERE chatroom_id = ? AND member_id = ?')
    .get(chatroomId, memberId);
}

/** Only members of a room read or write it. */
export function requireRoomMember(db: Db, chatroomId: number, memberId: string): RoomRow {
  const room = findRoom(db, chatroomId);
  // An unknown room and a room of others get the same answer, so the reply does not tell which ids
  // exist.
  if (!room || !isMember(db, chatroomId, memberId)) {
    throw new HttpError(403, { status: 403, message: '您不是此聊天室的成员' });
  }
  return room;
}

/**
 * Adding a member again changes nothing: the primary key makes the second insert a no-op, so the
 * first joined_at and the read mark stay.
 */
export function addMember(db: Db, chatroomId: number, memberId: string): void {
  db.prepare(
    'INSERT OR IGNORE INTO chatroom_members (chatroom_id, member_id, joined_at) VALUES (?, ?, ?)',
  ).run(chatroomId, memberId, Date.now());
}

export function createRoom(
  db: Db,
  room: { kind: number; name: string; subgroupCode?: string; year?: string; teacherId: string | null },
): number {
  // The column is NOT NULL and UNIQUE, so a room without a code needs a made-up one; the "p-"
  // prefix keeps it apart from the six-digit class codes. Only a missing code is replaced, not an
  // empty one.
  const code = room.subgroupCode ?? `p-${crypto.randomUUID()}`;
  const info = db
    .prepare(
      'INSERT INTO chatrooms (kind, name, subgroup_code, year, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(room.kind, room.name, code, room.year ?? '', room.teacherId, Date.now());
  return Number(info.lastInsertRowid);
}

/** A six-digit class code no class has yet. */
export function newClassCode(db: Db): string {
  for (;;) {
    // The upper bound is exclusive, so codes run from 100000 to 999999 and never start with a
    // zero. The code is not reserved: until createRoom stores it, only the UNIQUE column stands
    // against a duplicate.
    const code = String(crypto.randomInt(100000, 1000000));
    if (!findRoomByCode(db, code)) return code;
  }
}

export function insertMessage(
  db: Db,
  m: { chatroomId: number; sender: string; type: number; message: string; createTime?: number },
): MessageRow {
  const createTime = m.createTime ?? Date.now();
  const info = db
    .prepare(
      'INSERT INTO chat_messages (chatroom_id, sender, type, message, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(m.chatroomId, m.sender, m.type, m.message, createTime);
  // Built from the values just written instead of being read back, so a new column must be added
  // here too.
  return {
    message_id: Number(info.lastInsertRowid),
    chatroom_id: m.chatroomId,
    sender: m.sender,
    type: m.type,
    message: m.message,
    create_time: createTime,
  };
}

export function roomMembers(db: Db, chatroomId: number): string[] {
  return (
    db.prepare('SELECT member_id FROM chatroom_members WHERE chatroom_id = ?').all(chatroomId) as {
      member_id: string;
    }[]
  ).map((r) => r.member_id);
}

/** The private room of two members, if there is one. */
export function findPrivateRoom(db: Db, a: string, b: string): RoomRow | undefined {
  // Each join pins one of the two members, so their order does not matter. The ids must differ:
  // with a equal to b, both joins match the same row and any private room of that member
  // qualifies.
  return db
    .prepare(
      `SELECT r.* FROM chatrooms r
       JOIN chatroom_members x ON x.chatroom_id = r.chatroom_id AND x.member_id = ?
       JOIN chatroom_members y ON y.chatroom_id = r.chatroom_id AND y.member_id = ?
       WHERE r.kind = ${KIND_PRIVATE} LIMIT 1`,
    )
    .get(a, b) as RoomRow | undefined;
}

/** The other member of a private room. */
export function otherMember(db: Db, chatroomId: number, memberId: string): MemberRow | undefined {
  // Relies on a private room having two members; with more, LIMIT 1 would pick an arbitrary one.
  // Undefined when nobody else is in the room.
  const row = db
    .prepare('SELECT member_id FROM chatroom_members WHERE chatroom_id = ? AND member_id <> ? LIMIT 1')
    .get(chatroomId, memberId) as { member_id: string } | undefined;
  return row ? findMemberById(db, row.member_id) : undefined;
}

// ---- push: the web push stream's queues, one per registration ID ----

export interface PushEvent {
  seq: number;
  data: string;
}

interface Queue {
  events: PushEvent[];
  waiters: Set<() => void>;
}

const MAX_QUEUED = 200;

/** Pending push events by registration ID, per server database (one server per database). */
export class PushHub {
  /**
   * Shared by all queues, so the numbers within one queue rise but may have gaps: two devices fed
   * in turn get 1, 3 and 2, 4.
   */
  private seq = 0;
  private readonly queues = new Map<string, Queue>();

  private queue(id: string): Queue {
    let q = this.queues.get(id);
    if (!q) {
      q = { events: [], waiters: new Set() };
      this.queues.set(id, q);
    }
    return q;
  }

  enqueue(registrationId: string, payload: unknown): void {
    const q = this.queue(registrationId);
    q.events.push({ seq: ++this.seq, data: JSON.stringify(payload) });
    // The oldest events go first: the 201st event pushes out the first, so a device that stays
    // away too long misses pushes.
    if (q.events.length > MAX_QUEUED) q.events.splice(0, q.events.length - MAX_QUEUED);
    // Loops over a copy because a callback may stop waiting or wait again; in the live set, a
    // waiter added during the loop would be called in the same pass. Waiters stay registered until
    // their stop function runs.
    for (const w of [...q.waiters]) w();
  }

  /** Forgets the events up to `seq` (the client has them) and returns the rest. */
  pending(registrationId: string, ackedSeq: number): PushEvent[] {
    const q = this.queue(registrationId);
    // With events 4, 5 and 6 queued and ackedSeq 5, only 6 stays. Unacknowledged events are
    // returned again on the next call. The result is the live queue, so a later enqueue still adds
    // to it.
    q.events = q.events.filter((e) => e.seq > ackedSeq);
    return q.events;
  }

  /** Calls back when an event arrives; returns the function that stops waiting. */
  wait(registrationId: string, callback: () => void): () => void {
    const q = this.queue(registrationId);
    // Events already queued do not trigger the callback, so a caller must also look at pending or
    // it could wait while events lie ready.
    q.waiters.add(callback);
    return () => q.waiters.delete(callback);
  }
}

/**
 * Keyed weakly by the database handle, so separate databases never share queues and a hub can be
 * collected along with its handle.
 */
const hubs = new WeakMap<Db, PushHub>();

export function pushHub(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PushHub();
    hubs.set(db, hub);
  }
  return hub;
}

export function isRegistration(db: Db, id: string): boolean {
  return !!db.prepare('SELECT 1 FROM push_registrations WHERE registration_id = ?').get(id);
}

/** The push payload of a message, as the push service delivers it. */
export function pushPayload(db: Db, m: MessageRow): Record<string, unknown> {
  // chat_messages.sender has no foreign key, so the member may not exist; the name is then empty.
  const sender = findMemberById(db, m.sender);
  const extra = {
    messageId: m.message_id,
    chatroomId: m.chatroom_id,
    type: m.type,
    createTime: m.create_time,
    sender: m.sender,
    imageUrl: memberImageUrl(m.sender),
    name: sender?.name ?? '',
    message: m.message,
  };
  // The inner object is JSON text inside the payload, which enqueue serialises again, so a
  // receiver has to parse twice.
  return { extras: { 'cn.jpush.android.EXTRA': JSON.stringify(extra) } };
}

/** Pushes a new message to every registered device of every member of its room, the sender's included. */
export function pushMessage(db: Db, m: MessageRow): void {
  const hub = pushHub(db);
  const payload = pushPayload(db, m);
  for (const memberId of roomMembers(db, m.chatroom_id)) {
    for (const token of deviceTokensOf(db, memberId)) {
      // enqueue creates a queue for whatever id it gets, so this check keeps tokens without a
      // registration from piling up events.
      if (isRegistration(db, token)) hub.enqueue(token, payload);
    }
  }
}

/** Members have no picture in the dev back-end; an empty text is a valid picture URL for the app's records. */
export function memberImageUrl(_memberId: string): string {
  return '';
}

// ---- demo data ----

export function seedChats(db: Db): void {
  // Maps the demo data's room keys to the ids the database assigns, which messages and read marks
  // need; rooms are therefore created first. A class code that already exists makes createRoom
  // throw.
  const rooms = new Map<string, number>();
  for (const c of demoClasses) {
    const id = createRoom(db, {
      kind: KIND_CLASS,
      name: c.name,
      subgroupCode: c.subgroupCode,
      year: c.year,
      teacherId: c.teacherId,
    });
    rooms.set(c.key, id);
    addMember(db, id, c.teacherId);
    for (const s of c.students) addMember(db, id, s);
  }
  for (const p of demoPrivateRooms) {
    const id = createRoom(db, { kind: KIND_PRIVATE, name: '', teacherId: null });
    rooms.set(p.key, id);
    for (const m of p.members) addMember(db, id, m);
  }
  // Messages lie one minute apart and end a minute ago: three of them are dated 3, 2 and 1 minutes
  // back.
  const start = Date.now() - demoMessages.length * 60_000;
  const ids = demoMessages.map(
    ([room, sender, text], i) =>
      insertMessage(db, {
        chatroomId: rooms.get(room)!,
        sender,
        type: 0,
        message: text,
        createTime: start + i * 60_000,
      }).message_id,
  );
  const mark = db.prepare(
    'UPDATE chatroom_members SET last_read_message_id = ? WHERE chatroom_id = ? AND member_id = ?',
  );
  // The index is a position in demoMessages, which ids mirrors, so this must follow the inserts. A
  // member who was not added to the room has no row here, and the update changes nothing.
  for (const [room, member, index] of demoReadMarkers) mark.run(ids[index], rooms.get(room)!, member);
}

export const chatBotMemberId = demoAccounts.chatBot.memberId;
