import crypto from 'node:crypto';

import { HttpError } from '../http_error';
import type { Db } from '../types';
import { demoAccounts } from '../demo_data';
import { demoClasses, demoMessages, demoPrivateRooms, demoReadMarkers } from '../data/chat_demo';
import { findMemberById, type MemberRow } from './members';

// Chat tables of the dev back-end; appended to the migrations in server/store/migrations.ts.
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

export const KIND_CLASS = 0;
export const KIND_PRIVATE = 2;

/**
 * Every guest login is the one guest member, so the guest's membership of a private room (one opened
 * before guests were refused them) would hand that room to every guest. What a member may read goes by
 * this view, which leaves such memberships out whatever the table holds; the guest's queued pushes of
 * that time are dropped (its sync fetches what it may read).
 */
export const guestPrivateRoomsMigration = `
  CREATE VIEW chatroom_access AS
    SELECT m.* FROM chatroom_members m JOIN chatrooms r ON r.chatroom_id = m.chatroom_id
    WHERE NOT (m.member_id = '${demoAccounts.guest.memberId}' AND r.kind = ${KIND_PRIVATE});
  DELETE FROM push_events WHERE registration_id IN (
    SELECT registration_id FROM push_registrations WHERE member_id = '${demoAccounts.guest.memberId}');
`;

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

/** The member may read and write the room (see chatroom_access). */
export function isMember(db: Db, chatroomId: number, memberId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM chatroom_access WHERE chatroom_id = ? AND member_id = ?')
    .get(chatroomId, memberId);
}

/** The table lists the member in the room, whether or not that gives access. */
export function isListedMember(db: Db, chatroomId: number, memberId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM chatroom_members WHERE chatroom_id = ? AND member_id = ?')
    .get(chatroomId, memberId);
}

/** Only members of a room read or write it. */
/** The one answer for a room that does not exist and a room the member is not in. */
export const NOT_ROOM_MEMBER_BODY = Object.freeze({ status: 403, message: '您不是此聊天室的成员' });

export function requireRoomMember(db: Db, chatroomId: number, memberId: string): RoomRow {
  const room = findRoom(db, chatroomId);
  if (!room || !isMember(db, chatroomId, memberId)) {
    throw new HttpError(403, { ...NOT_ROOM_MEMBER_BODY });
  }
  return room;
}

const chatVersions = new WeakMap<Db, number>();

/** Called by every write of messages or room members, so that prepared chat replies are made again. */
export function chatChanged(db: Db): void {
  chatVersions.set(db, (chatVersions.get(db) ?? 0) + 1);
}

/** Differs whenever the chat data may have changed: a write of ours, or a commit by another connection. */
export function chatStamp(db: Db): string {
  return `${chatVersions.get(db) ?? 0}:${db.pragma('data_version', { simple: true })}`;
}

export function addMember(db: Db, chatroomId: number, memberId: string): void {
  db.prepare(
    'INSERT OR IGNORE INTO chatroom_members (chatroom_id, member_id, joined_at) VALUES (?, ?, ?)',
  ).run(chatroomId, memberId, Date.now());
  chatChanged(db);
}

export function removeMember(db: Db, chatroomId: number, memberId: string): void {
  db.prepare('DELETE FROM chatroom_members WHERE chatroom_id = ? AND member_id = ?').run(
    chatroomId,
    memberId,
  );
  chatChanged(db);
}

export function createRoom(
  db: Db,
  room: { kind: number; name: string; subgroupCode?: string; year?: string; teacherId: string | null },
): number {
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
  chatChanged(db);
  return {
    message_id: Number(info.lastInsertRowid),
    chatroom_id: m.chatroomId,
    sender: m.sender,
    type: m.type,
    message: m.message,
    create_time: createTime,
  };
}

/** The members the room's messages go to. */
export function roomMembers(db: Db, chatroomId: number): string[] {
  return (
    db.prepare('SELECT member_id FROM chatroom_access WHERE chatroom_id = ?').all(chatroomId) as {
      member_id: string;
    }[]
  ).map((r) => r.member_id);
}

/** The private room of two members, if there is one. */
export function findPrivateRoom(db: Db, a: string, b: string): RoomRow | undefined {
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
  const row = db
    .prepare('SELECT member_id FROM chatroom_members WHERE chatroom_id = ? AND member_id <> ? LIMIT 1')
    .get(chatroomId, memberId) as { member_id: string } | undefined;
  return row ? findMemberById(db, row.member_id) : undefined;
}

// ---- push: the web push service's registrations and their event queues ----

// Registrations belong to a member; pending events live in the database, so their numbers keep
// rising across restarts (AUTOINCREMENT never reuses one) and survive them.
export const pushMigration = `
  DROP TABLE push_registrations;
  CREATE TABLE push_registrations (
    registration_id TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_registrations_member ON push_registrations(member_id, created_at);
  CREATE TABLE push_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    registration_id TEXT NOT NULL REFERENCES push_registrations(registration_id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  CREATE INDEX push_events_registration ON push_events(registration_id, seq);
`;

export interface PushEvent {
  seq: number;
  data: string;
}

const MAX_QUEUED = 200;

/** Pending push events by registration ID, per server database (one server per database). */
export class PushHub {
  private readonly waiters = new Map<string, Set<() => void>>();

  constructor(private readonly db: Db) {}

  enqueue(registrationId: string, payload: unknown): void {
    const { db } = this;
    db.transaction(() => {
      db.prepare('INSERT INTO push_events (registration_id, data) VALUES (?, ?)').run(
        registrationId,
        JSON.stringify(payload),
      );
      // A device that stays away keeps only its newest events; the app's sync fetches the rest.
      db.prepare(
        `DELETE FROM push_events WHERE registration_id = ? AND seq <= (
           SELECT seq FROM push_events WHERE registration_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
      ).run(registrationId, registrationId, MAX_QUEUED);
    })();
    for (const w of [...(this.waiters.get(registrationId) ?? [])]) w();
  }

  /** Forgets the events up to `ackedSeq` (the client has them) and returns the rest, oldest first. */
  pending(registrationId: string, ackedSeq: number): PushEvent[] {
    const { db } = this;
    db.prepare('DELETE FROM push_events WHERE registration_id = ? AND seq <= ?').run(
      registrationId,
      ackedSeq,
    );
    return db
      .prepare('SELECT seq, data FROM push_events WHERE registration_id = ? AND seq > ? ORDER BY seq')
      .all(registrationId, ackedSeq) as PushEvent[];
  }

  /** Calls back when an event arrives; returns the function that stops waiting. */
  wait(registrationId: string, callback: () => void): () => void {
    let set = this.waiters.get(registrationId);
    if (!set) {
      set = new Set();
      this.waiters.set(registrationId, set);
    }
    set.add(callback);
    return () => {
      set.delete(callback);
      if (set.size === 0 && this.waiters.get(registrationId) === set) this.waiters.delete(registrationId);
    };
  }
}

const hubs = new WeakMap<Db, PushHub>();

export function pushHub(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PushHub(db);
    hubs.set(db, hub);
  }
  return hub;
}

/** The registration exists and belongs to this member. */
export function isRegistration(db: Db, id: string, memberId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM push_registrations WHERE registration_id = ? AND member_id = ?')
    .get(id, memberId);
}

/** The member's registrations, oldest first. */
export function registrations(db: Db, memberId: string): string[] {
  const rows = db
    .prepare('SELECT registration_id FROM push_registrations WHERE member_id = ? ORDER BY created_at, rowid')
    .all(memberId) as { registration_id: string }[];
  return rows.map((r) => r.registration_id);
}

/** The push payload of a message, as the push service delivers it. */
export function pushPayload(db: Db, m: MessageRow): Record<string, unknown> {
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
  return { extras: { 'cn.jpush.android.EXTRA': JSON.stringify(extra) } };
}

/**
 * Pushes a new message to the browser registrations of every member of its room, the sender's included.
 * A registration receives only its own member's pushes, whoever else has uploaded its ID as a token.
 */
export function pushMessage(db: Db, m: MessageRow): void {
  const hub = pushHub(db);
  const payload = pushPayload(db, m);
  for (const memberId of roomMembers(db, m.chatroom_id)) {
    for (const registrationId of registrations(db, memberId)) hub.enqueue(registrationId, payload);
  }
}

/** Members have no picture in the dev back-end; an empty text is a valid picture URL for the app's records. */
export function memberImageUrl(_memberId: string): string {
  return '';
}

// ---- demo data ----

/** Writes one demo message; kinds other than text may need more than a row (server/store/chat_extras_seed.ts). */
export type DemoMessageWriter = (
  db: Db,
  m: { chatroomId: number; sender: string; type: number; message: string; createTime: number },
) => MessageRow;

export function seedChats(db: Db, write: DemoMessageWriter = insertMessage): void {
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
  const start = Date.now() - demoMessages.length * 60_000;
  const ids = demoMessages.map(
    ([room, sender, text, type = 0], i) =>
      write(db, {
        chatroomId: rooms.get(room)!,
        sender,
        type,
        message: text,
        createTime: start + i * 60_000,
      }).message_id,
  );
  const mark = db.prepare(
    'UPDATE chatroom_members SET last_read_message_id = ? WHERE chatroom_id = ? AND member_id = ?',
  );
  for (const [room, member, index] of demoReadMarkers) mark.run(ids[index], rooms.get(room)!, member);
}

export const chatBotMemberId = demoAccounts.chatBot.memberId;
