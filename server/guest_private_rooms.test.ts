// A database from before guests were refused private rooms: what the guest had opened there stays
// unread by every guest login, and the other member keeps it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startKeptServer, type KeptServer } from '../test/support/kept_server';
import { DB_FILE_NAME } from './db';
import { demoAccounts, type DemoAccount } from './demo_data';
import { seedDatabase } from './seed';
import {
  KIND_PRIVATE,
  addMember,
  createRoom,
  guestPrivateRoomsMigration,
  insertMessage,
} from './store/chat_store';
import { migrations } from './store/migrations';

type Json = any;
type Tokens = { AppAccessToken: string; JWTToken: string };

const { guest, teacher, chatBot } = demoAccounts;
const SECRET = '我的身份证号码是 110101199003074512';
const TEACHER_SAYS = '访客你好，这是老师的私聊。';

let dataDir: string;
let server: KeptServer;
let rooms: { id: number; code: string }[];

/** The database as the earlier server left it: the demo data, and the guest in two private rooms. */
function earlierDatabase(dir: string): { id: number; code: string }[] {
  const db = new Database(path.join(dir, DB_FILE_NAME));
  try {
    db.pragma('foreign_keys = ON');
    const before = migrations.indexOf(guestPrivateRoomsMigration);
    db.transaction(() => {
      for (const step of migrations.slice(0, before)) db.exec(step);
      db.pragma(`user_version = ${before}`);
    })();
    seedDatabase(db);
    return db.transaction(() => {
      const made = [
        [chatBot, SECRET, guest],
        [teacher, TEACHER_SAYS, teacher],
      ].map(([other, text, sender]) => {
        const id = createRoom(db, { kind: KIND_PRIVATE, name: '', teacherId: null });
        addMember(db, id, guest.memberId);
        addMember(db, id, (other as DemoAccount).memberId);
        insertMessage(db, {
          chatroomId: id,
          sender: (sender as DemoAccount).memberId,
          type: 0,
          message: text as string,
        });
        const { subgroup_code: code } = db
          .prepare('SELECT subgroup_code FROM chatrooms WHERE chatroom_id = ?')
          .get(id) as { subgroup_code: string };
        return { id, code };
      });
      // A push of that time still queued for a guest's browser.
      db.prepare(
        "INSERT INTO push_registrations (registration_id, member_id, created_at) VALUES ('g-old', ?, 0)",
      ).run(guest.memberId);
      db.prepare("INSERT INTO push_events (registration_id, data) VALUES ('g-old', ?)").run(
        JSON.stringify({ SECRET }),
      );
      return made;
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-guest-rooms-'));
  rooms = earlierDatabase(dataDir);
  server = await startKeptServer({ dataDir });
});
afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

// node:http: undici's fetch may stall on streamed replies in the test environment.
function call(tokens: Tokens | null, method: string, p: string, body?: unknown) {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise<{ status: number; text: string; json: Json }>((resolve, reject) => {
    const req = http.request(
      server.url + p,
      { method, headers: { 'content-type': 'application/json; charset=UTF-8', ...(tokens ?? {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(account: DemoAccount): Promise<Tokens> {
  const res = await call(null, 'POST', '/api/Qelva/DoAction', {
    action: 'login',
    data: [account.mobile, account.password!, ''].map(b64).join(':'),
  });
  expect(res.json.resp).toBe('0');
  return { AppAccessToken: res.json.member.appaccesstoken, JWTToken: res.json.member.jwttoken };
}

test('no guest login reads the private rooms the guest had opened, in any sync reply', async () => {
  for (const tokens of [await login(guest), await login(guest)]) {
    const lists = [
      '/api/QvChats/AllMessages?MaxMessageId=0',
      '/api/QvChats/AllMessages?MaxMessageId=1',
      '/api/QvChats/PrivateChatrooms',
      '/api/v1/member/chatrooms',
      '/api/QvChats/MyTeachers',
      '/api/QvChats/MyStudents',
    ];
    for (const p of lists) {
      const res = await call(tokens, 'GET', p);
      expect([p, res.status, res.json.data]).toEqual([p, 200, []]);
    }
    const users = await call(tokens, 'GET', '/api/QvChats/AllUsers');
    expect(users.json.data.map((u: Json) => u.MemberId)).toEqual([guest.memberId]);
    for (const { id, code } of rooms) {
      const refused = [
        await call(tokens, 'GET', `/api/QvChats/SyncChatroomUsers?subgroupCode=${code}`),
        await call(tokens, 'GET', `/api/v2/chatroom/validRedEnvelopes?chatroomId=${id}`),
        await call(tokens, 'PUT', '/api/v2/chatroom/readmessage', { chatroomId: id, messageId: 1e9 }),
      ];
      for (const res of refused) {
        expect(res.status).toBe(403);
        expect(res.text).not.toContain(SECRET);
        expect(res.text).not.toContain(TEACHER_SAYS);
      }
    }
  }
  const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
  try {
    expect(db.prepare("SELECT COUNT(*) AS n FROM push_events WHERE registration_id = 'g-old'").get()).toEqual(
      { n: 0 },
    );
  } finally {
    db.close();
  }
});

test('the other member keeps the room and what was said in it', async () => {
  const tokens = await login(teacher);
  const pulled = await call(tokens, 'GET', '/api/QvChats/AllMessages?MaxMessageId=0');
  const said = pulled.json.data.filter((m: Json) => m.ChatroomId === rooms[1].id).map((m: Json) => m.Message);
  expect(said).toEqual([TEACHER_SAYS]);
  const own = await call(tokens, 'GET', '/api/QvChats/PrivateChatrooms');
  expect(own.json.data.map((r: Json) => r.ChatroomId)).toContain(rooms[1].id);
});
