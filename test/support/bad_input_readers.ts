/**
 * Every reader of outside data, each with a valid sample, how to feed it one input and what its neutral
 * result looks like. Server replies come over HTTP from a scripted server on 127.0.0.1; syncs write to
 * the test platform's real SQLite, and their stored rows are compared before and after.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Base64 } from 'js-base64';

import { ChatRedEnvelopeHistory } from '../../lib/models/chats/chat_red_envelope_history';
import {
  MyChatroom,
  MyPrivateChatroomData,
  MyStudentData,
  MyTeacherData,
} from '../../lib/chats/models/chat_models';
import { RedEnvelopeMessage } from '../../lib/chats/models/red_envelope_message';
import { QvChatsDatabase } from '../../lib/chats/repository/qvchats_database';
import { PUSH_EXTRA_KEY, readPushedMessage } from '../../lib/chats/services/chat_push';
import { syncChatrooms, syncUserGourps } from '../../lib/chats/services/chat_room_sync';
import { QvChatsService } from '../../lib/chats/services/qvchats_service';
import { ChatRedEnvelopeHistories } from '../../lib/chats/widgets/chat_red_envelope_histories';
import { FreeExamInfo } from '../../lib/free_exams/models/free_exam_info';
import { FreeExamsCategory } from '../../lib/free_exams/models/free_exams_category';
import { FreeExamsRepository } from '../../lib/free_exams/repository/free_exams_repository';
import { Global } from '../../lib/global';
import { APIHelper, QelvaResponse } from '../../lib/helpers/api_helper';
import { ChatHelper } from '../../lib/helpers/chat_helper';
import { DatabaseHelper } from '../../lib/helpers/database_helper';
import { FileHelper } from '../../lib/helpers/file_helper';
import { DatabaseSyncHelper } from '../../lib/helpers/database_sync_helper';
import { LanguageHelper } from '../../lib/helpers/language_helper';
import { QelvaLoginResponse } from '../../lib/models/member/qelva_login_response';
import { SESSION_FILE, UserInfo } from '../../lib/models/user_info';
import { examFilePath } from '../../lib/myexam/classes/myexam_paths';
import { readHandIn } from '../../lib/myexam/classes/myexam_test_marker';
import { MyExamChapterSampleRule } from '../../lib/myexam/models/myexam_chapter_sample_rule';
import { MyExamDatabase } from '../../lib/myexam/repository/myexam_database';
import { MyExamExamFile } from '../../lib/myexam/repository/myexam_exam_file';
import { MyExamRepository } from '../../lib/myexam/repository/myexam_repository';
import { createJPushClient, type JPushModule } from '../../lib/platform/push/jpush_client';
import type { PushEventMap } from '../../lib/platform/push/types';
import type { SqlDatabase } from '../../lib/platform/sqlite/types';
import { isCloseMessage } from '../../lib/qrcode_scanner/pages/qrcode_webview';
import { readQRReply } from '../../lib/qrcode_scanner/pages/qrcode_scanner';
import { MemberRepository } from '../../lib/repository/member_repository';
import { DbDefaultSettings } from '../../lib/repository/default_settings';
import { appSettingsFor, createTestPlatform, setAppSettings, type TestPlatform } from '../harness';
import type { BadInput, ReaderCase } from './bad_input';
import { startScriptedServer } from './echo_server';
import { makeExamFile } from './exam_fixture';

/**
 * Judges one result: null means acceptable, a text says what is wrong. The input comes along so
 * that a check can compare the result with what was sent.
 */
type Check = (result: unknown, input: BadInput) => string | null | Promise<string | null>;

/**
 * Names the null that a check returns when it finds nothing wrong; runReader counts every other
 * value as a failure.
 */
const ok = null;

/**
 * Takes the class itself because instanceof needs a constructor at run time; the never[]
 * parameters admit classes with any constructor signature. An empty list passes, since every() is
 * true when there are no elements, so a reader may answer bad input with [].
 */
function isArrayOf(cls: abstract new (...args: never[]) => unknown): Check {
  return (r) => (Array.isArray(r) && r.every((x) => x instanceof cls) ? ok : `not a list of ${cls.name}`);
}

const isBool: Check = (r) => (typeof r === 'boolean' ? ok : `not a boolean: ${String(r)}`);
const isUndefined: Check = (r) => (r === undefined ? ok : 'gave a value');

/**
 * Number.isInteger rejects NaN, which a typeof test would let through as a number, so a status
 * that could not be parsed counts as a problem.
 */
const isResponse: Check = (r) =>
  r instanceof QelvaResponse && Number.isInteger(r.status) && typeof r.message === 'string'
    ? ok
    : `not a readable response: ${JSON.stringify(r)}`;

/** The server answering the reply under test; one for the whole run. */
export interface ReplyWorld {
  /**
   * Replaced by freshPlatform when a case starts, so code has to read it from the world at the
   * time of use and not keep a copy.
   */
  platform: TestPlatform;
  /**
   * Stays in place until the next input replaces it, so a reader that makes several requests in
   * one call gets the same reply to each of them.
   */
  next: BadInput;
  stop(): Promise<void>;
}

export async function startReplyWorld(): Promise<ReplyWorld> {
  // Only next is filled at first, hence the cast. The object has to exist before the server does,
  // because the server's callback closes over it; the remaining fields are assigned below.
  const world = { next: { text: '{}', value: {}, status: 200 } } as ReplyWorld;
  // The callback reads world.next when a request arrives, so setting that one field changes the
  // answer without restarting the server.
  const server = await startScriptedServer(() => ({ status: world.next.status, body: world.next.text }));
  // Disposes the platform that is current when stop is called, which is the last one freshPlatform
  // stored and not necessarily the one created below.
  world.stop = async () => {
    await server.stop();
    await world.platform?.dispose();
  };
  world.platform = await createTestPlatform();
  setAppSettings(appSettingsFor(server.url));
  // The address is kept outside the ReplyWorld interface and read back by urlOf through the same
  // cast. freshPlatform needs it to point the app settings at this server again after each new
  // platform.
  (world as { url?: string }).url = server.url;
  return world;
}

function urlOf(world: ReplyWorld): string {
  return (world as { url?: string }).url ?? '';
}

/** A logged-in member, so that calls carry tokens as they do in the app. */
function signInFake(): void {
  // The same record is given to both UserInfo.user and Global.session, so code that asks either of
  // them for the current member finds M1 with its tokens.
  const u = new UserInfo();
  u.memberId = 'M1';
  u.name = 'Ann';
  u.jwtToken = 'jwt';
  u.appAccessToken = 'token';
  UserInfo.user = u;
  Global.session = u;
}

/**
 * Gives a case a new platform, so that it does not start from rows and files an earlier case
 * stored. The scripted server is not restarted; settings, member and exam database are set up
 * again around it.
 */
async function freshPlatform(world: ReplyWorld): Promise<void> {
  world.platform = await createTestPlatform();
  setAppSettings(appSettingsFor(urlOf(world)));
  signInFake();
  await MyExamDatabase._initializeDatabase();
}

/** A reader of a server reply: the caller runs against the scripted server answering the input. */
function reply(
  world: ReplyWorld,
  name: string,
  sample: unknown,
  call: () => Promise<unknown>,
  check: Check,
): ReaderCase {
  return {
    name,
    sample,
    // Runs once per case, not once per input. Reply cases have no reset step either, so whatever a
    // call stores is still there when the next input is fed.
    before: () => freshPlatform(world),
    feed: async (input) => {
      // Has to be set before call() starts, because the server reads it as soon as the request
      // arrives; otherwise the reader would be answered with the previous input.
      world.next = input;
      return call();
    },
    check,
  };
}

// ---- syncs: stored rows before and after ----

interface TableSpec {
  db: () => Promise<SqlDatabase>;
  table: string;
  /**
   * Columns that together identify a row. rowKey builds the row's identity from them, and
   * rowFromItem demands that an item supplies every one.
   */
  key: string[];
  /** Rows stored before the sync. */
  seed: Record<string, unknown>[];
  /** Reply keys of a column, when they differ from the column's name. */
  aliases?: Record<string, string[]>;
  /** The sync replaces the listed rows, so it may drop rows that a readable reply no longer lists. */
  mayRemove?: boolean;
}

// Items sit at most a few levels down (data[i], data[0].stickers[i]); deeper objects are not items.
function jsonObjects(
  value: unknown,
  out: Record<string, unknown>[] = [],
  depth = 0,
): Record<string, unknown>[] {
  // Ends the descent on deeply nested input, such as the 300 levels a 'nest' mutation adds. In
  // {data: [{stickers: [{}]}]} the root is at depth 0, the data array at 1, its first item at 2,
  // the stickers array at 3 and the sticker at 4, well within the limit. Parsing JSON held in a
  // text costs a level too.
  if (depth > 6) return out;
  if (Array.isArray(value)) for (const v of value) jsonObjects(v, out, depth + 1);
  else if (value !== null && typeof value === 'object') {
    // Containers are collected along with the items. An extra candidate can explain a row only if
    // it carries all key columns with the stored values, so the reply's outer object normally
    // matches nothing.
    out.push(value as Record<string, unknown>);
    for (const v of Object.values(value)) jsonObjects(v, out, depth + 1);
  } else if (typeof value === 'string' && '[{'.includes(value.replace(/^\uFEFF/, '').trimStart()[0] ?? '')) {
    // Replies that carry JSON inside a text (a language pack, a member record, a whole reply body with
    // white space or a byte order mark in front, which JSON decoding accepts).
    try {
      // The byte order mark is cut off because JSON.parse rejects it, while it accepts ordinary
      // leading white space. An empty text also gets here: it has no first character, and
      // includes('') is true. Parsing then throws and the text is passed over.
      jsonObjects(JSON.parse(value.replace(/^\uFEFF/, '')), out, depth + 1);
    } catch {
      // plain text
    }
  }
  return out;
}

/** A stored value read from a reply value: same text or number, booleans as 0/1, missing as the empty value. */
function sameValue(stored: unknown, given: unknown): boolean {
  // The text 'null' is accepted beside the empty values because turning null into a string
  // produces exactly that.
  if (given === undefined || given === null)
    return stored === null || stored === '' || stored === 0 || stored === 'null';
  // true matches a stored 1 or 'true', and false a stored 0 or 'false'; a stored 1 does not match
  // false.
  if (typeof given === 'boolean') return stored === (given ? 1 : 0) || stored === String(given);
  // Objects and arrays have to be stored as their JSON text with the keys in the same order, as
  // with subMenus, where an empty list matches '[]'.
  if (typeof given === 'object') return stored === JSON.stringify(given);
  if (stored === given) return true;
  // Lets a number match its text form: a stored 12 equals a given ' 12 ', since Number() ignores
  // surrounding blanks. The second half stops a stored '' from matching 0, because Number('') is 0
  // as well. Text that is no number becomes NaN, which equals nothing.
  if (typeof stored === 'number' || typeof given === 'number')
    return Number(stored) === Number(given) && String(stored).trim() !== '';
  return String(stored) === String(given);
}

function rowKey(spec: TableSpec, row: Record<string, unknown>): string {
  // JSON keeps types and column boundaries apart: the number 1 gives [1] and the text '1' gives
  // ["1"], so those are different rows, and a two-column key such as [1,"M2"] cannot run together
  // with another pair.
  return JSON.stringify(spec.key.map((k) => row[k]));
}

/** True when every column that the item carries (under its name or an alias) holds the item's value. */
function rowFromItem(spec: TableSpec, row: Record<string, unknown>, item: Record<string, unknown>): boolean {
  // Counts the key columns whose value was found in the item and agreed with the stored one.
  let matchedKey = 0;
  for (const [col, stored] of Object.entries(row)) {
    const names = [col, ...(spec.aliases?.[col] ?? [])];
    // The column's own name is tried first, then its aliases in order. Object.hasOwn ignores
    // inherited names, so a column cannot be found on Object.prototype.
    const name = names.find((n) => Object.hasOwn(item, n));
    if (name === undefined) {
      // An ordinary column that the item lacks is skipped, so a default filled in by the sync or
      // the table is no problem. A missing key column rejects the item, since nothing would tie
      // the row to it.
      if (spec.key.includes(col)) return false;
      continue;
    }
    if (!sameValue(stored, item[name])) return false;
    if (spec.key.includes(col)) matchedKey++;
  }
  // Falls short when a key named in the spec is not among the row's columns at all, so a misspelt
  // key cannot pass as a match.
  return matchedKey === spec.key.length;
}

async function readRows(spec: TableSpec): Promise<Record<string, unknown>[]> {
  const db = await spec.db();
  // The table name is written into the statement because an SQL parameter can stand for a value
  // but not for a name.
  return db.query(`SELECT * FROM ${spec.table}`);
}

async function resetRows(spec: TableSpec): Promise<void> {
  const db = await spec.db();
  // Deleting and seeding share one transaction, so a failing insert does not leave the table empty
  // or half filled for the next step.
  await db.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${spec.table}`);
    for (const row of spec.seed) {
      // The columns come from the seed row's own properties, so a seed may leave some out and the
      // table supplies their defaults. The names are put in brackets below because order, used by
      // the sticker and feature tables, is an SQL keyword.
      const cols = Object.keys(row);
      await tx.execute(
        `INSERT INTO ${spec.table} (${cols.map((c) => `[${c}]`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c] as string | number | null),
      );
    }
  });
}

/**
 * Rows after the sync: each one was stored before (unchanged) or comes from an item of the reply; a row
 * stored before is gone only when the sync replaces its list and the reply was a readable list.
 */
function onTheWire(value: unknown): unknown {
  // Text is returned unchanged so that jsonObjects can look for JSON inside it. Other values make
  // a round trip: {a: NaN} becomes {a: null}, which sameValue then treats as missing.
  // JSON.stringify(undefined) gives undefined, hence the 'null' fallback for input that was not
  // JSON.
  try {
    return typeof value === 'string' ? value : JSON.parse(JSON.stringify(value) ?? 'null');
  } catch {
    return value;
  }
}

async function compareRows(
  spec: TableSpec,
  before: Record<string, unknown>[],
  input: BadInput,
  replyReadable: boolean,
): Promise<string | null> {
  // Read from the database again, so that what is judged is what the sync really stored, whatever
  // it returned.
  const after = await readRows(spec);
  // Compared with the reply as it crossed the wire: NaN and Infinity arrive as null.
  const items = jsonObjects(onTheWire(input.value));
  // Maps each key to the whole row as text, so an unchanged row is recognised by comparing two
  // strings. Both reads use the same SELECT *, which keeps the columns in the same order.
  const old = new Map(before.map((r) => [rowKey(spec, r), JSON.stringify(r)]));
  for (const row of after) {
    // Only an identical row is excused here. A row with a known key but changed content has to be
    // explained by an item of the reply, just like a new row.
    if (old.get(rowKey(spec, row)) === JSON.stringify(row)) continue;
    if (!items.some((item) => rowFromItem(spec, row, item))) {
      return `${spec.table}: row ${JSON.stringify(row).slice(0, 200)} is neither stored before nor from the reply`;
    }
  }
  // Only keys count from here on: an updated row is still present, and its new content was judged
  // in the loop above.
  const kept = new Set(after.map((r) => rowKey(spec, r)));
  for (const row of before) {
    if (kept.has(rowKey(spec, row))) continue;
    // USER_GROUP, for example, is seeded with rows 0 and 1. A readable reply listing 1 and 2 may
    // drop row 0, but if the body's status is 500 or its data is not an array, losing row 0 is
    // reported. Tables without mayRemove may not lose a row in either case.
    if (!spec.mayRemove || !replyReadable) return `${spec.table}: stored row ${rowKey(spec, row)} was lost`;
  }
  return null;
}

/** status as the syncs read it, and a list of objects under "data". */
function listReply(input: BadInput, okStatus: number): boolean {
  const v = input.value as Record<string, unknown> | undefined;
  // Input that was not JSON has the value undefined and fails the typeof test, so it counts as
  // unreadable.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  // parseInt over String() treats 200 and '200' alike and stops at the first character that is no
  // digit; a missing status becomes NaN and equals neither 0 nor 200. This is the status in the
  // body: the HTTP status plays no part.
  return Number.parseInt(String(v.status), 10) === okStatus && Array.isArray(v.data);
}

function sync(
  world: ReplyWorld,
  name: string,
  sample: unknown,
  tables: TableSpec[],
  call: () => Promise<unknown>,
  readable: (input: BadInput) => boolean,
): ReaderCase {
  // The stored rows just before the sync, one list per table in the order of tables. reset fills
  // it and check reads it, so for each input the steps have to run as reset, feed, check, and two
  // inputs of one case must not overlap.
  let before: Record<string, unknown>[][] = [];
  return {
    name,
    sample,
    runs: 1000,
    before: () => freshPlatform(world),
    reset: async () => {
      for (const t of tables) await resetRows(t);
      // Read back from the database instead of taken from the seeds, so that columns left out of a
      // seed show their defaults and values have the form SQLite returns. Otherwise untouched rows
      // would look changed in compareRows.
      before = await Promise.all(tables.map(readRows));
    },
    feed: async (input) => {
      world.next = input;
      return call();
    },
    check: async (result, input) => {
      // A call can report a problem of its own by returning a text, as syncAllMessages does for
      // its sync position. Apart from that only undefined is accepted, so a sync that returns any
      // other value fails.
      if (typeof result === 'string') return result;
      if (result !== undefined) return `gave ${String(result)}`;
      for (const [i, t] of tables.entries()) {
        // The tables are compared in order and the first problem ends the check, so a second
        // table's trouble stays hidden until the first one passes.
        const problem = await compareRows(t, before[i], input, readable(input));
        if (problem) return problem;
      }
      return ok;
    },
  };
}

/**
 * These are functions so that the database is looked up at each use, and not once when the module
 * loads, before startReplyWorld has created a platform.
 */
const chatDb = () => QvChatsDatabase.db;
const mainDb = () => DatabaseHelper.db;
const examDb = () => MyExamDatabase.db;

/**
 * Serves both as a stored row and as a reply item, so its property names have to be column names
 * of MyUsers. The syncAllUsers case seeds M1 and M2 and replies with M2 and M3: one row to keep,
 * one on both sides, one to add.
 */
const user = (id: string) => ({ MemberId: id, Name: `Name ${id}`, ImageUrl: `https://img/${id}.png` });
/**
 * The id is added to the time, so a message with a higher id is also later: message 11 gets
 * 1_700_000_000_011.
 */
const message = (id: number) => ({
  MessageId: id,
  ChatroomId: 1,
  Message: `text ${id}`,
  Type: 0,
  Sender: 'M1',
  CreateTime: 1_700_000_000_000 + id,
});
const classRow = (id: number) => ({
  ImageUrl: 'https://img/c.png',
  Year: '2024',
  TeacherId: 'T1',
  TeacherName: 'Teacher',
  ChatroomId: id,
  ChatroomName: `Class ${id}`,
  Count: 12,
  SubgroupCode: `SG${id}`,
  ChatroomType: 0,
  LastestMessageId: 40,
  LatestMessageId: 41,
});
const privateRoom = (id: number) => ({
  ImageUrl: 'https://img/p.png',
  Year: '2024',
  TeacherId: `T${id}`,
  TeacherName: 'Teacher',
  ChatroomId: id,
  ChatroomName: `Private ${id}`,
  SubgroupCode: `P${id}`,
  ChatroomType: 2,
  LastestMessageId: 7,
  LatestMessageId: 8,
});
const envelope = (id: number) => ({
  Name: 'Ann',
  MessageId: id,
  ChatroomId: 1,
  Type: 2,
  SenderId: 'T1',
  CreateTime: 1_700_000_000_000,
  Quantity: 3,
  RemainQuantity: 2,
  ProfileImage: 'https://img/a.png',
});
const draw = (id: number) => ({
  redEnvelopeId: 9,
  points: id,
  memberId: `M${id}`,
  updateTime: 1_700_000_000_000 + id,
  name: 'Ann',
  imageUrl: 'https://img/a.png',
});
/**
 * A seed row as well as a reply item, like chatroomRow below: a property added here has to exist
 * as a column of USER_GROUP, or the reset fails on its insert.
 */
const userGroup = (id: number) => ({
  id,
  groupName: 'School',
  subgroupCode: `SG-${id}`,
  createTime: '2024-01-01',
  imageUrl: 'https://img/g.png',
  name: `Class ${id}`,
  totalPeople: 20,
  type: '1',
  groupType: 'class',
});
const chatroomRow = (id: number) => ({
  id,
  name: `Room ${id}`,
  imageUrl: 'https://img/r.png',
  groupType: 'class',
  groupId: 1,
  message: 'hello',
  type: '1',
  time: '2024-01-01 10:00',
  lastestMessageId: 5,
  unread: 0,
});
/**
 * Travels as Base64 over its JSON text in the syncLanguage reply, so most mutations hit the
 * encoded text or the fields around it and not the words themselves.
 */
const pack = { menus: { MAIN: { hello: '你好', bye: '再见' } } };

function statusList(status: number | string, data: unknown[], message = 'ok') {
  return { status, message, data };
}

// ---- pure readers: fed the input directly ----

function pure(name: string, sample: unknown, feed: (input: BadInput) => unknown, check: Check): ReaderCase {
  // The async wrapper turns a synchronous reader into the promise that feed has to return, and a
  // throw into a rejection, which runReader counts. There is no before step, so a reader listed
  // this way must not depend on a platform being set up for it.
  return { name, sample, feed: async (input) => feed(input), check };
}

/** A fake of the library's module that hands each event to the listener the adapter added. */
function jpushModule(): JPushModule & { fire(event: PushEventMap): void } {
  // Holds one listener, so a second addNotificationListener call would replace the first. fire
  // does nothing as long as none was added.
  let listener: ((e: PushEventMap) => void) | null = null;
  return {
    init() {},
    setLoggerEnable() {},
    getRegistrationID() {},
    addNotificationListener(cb) {
      listener = cb;
    },
    addCustomMessageListener() {},
    addConnectEventListener() {},
    fire(event) {
      listener?.(event);
    },
  };
}

/**
 * Carries the eight fields that pushedOk tests. One case feeds it as the extra's JSON text itself,
 * another puts that text inside a whole payload, and the adapter case passes it as an object.
 */
const pushExtra = {
  messageId: 12,
  chatroomId: 1,
  type: 0,
  createTime: 1_700_000_000_000,
  sender: 'T1',
  imageUrl: 'u.png',
  name: 'Ann',
  message: 'hi',
};

const pushedOk: Check = (r) => {
  // null is the neutral answer to a payload that cannot be read. Anything else has to be complete,
  // because a half-read message would fail one of the tests below.
  if (r === null) return ok;
  const p = r as Record<string, unknown>;
  for (const k of ['messageId', 'chatroomId', 'type', 'createTime'])
    if (!Number.isSafeInteger(p[k])) return `${k} is ${String(p[k])}`;
  for (const k of ['sender', 'imageUrl', 'name', 'message'])
    if (typeof p[k] !== 'string') return `${k} is not a text`;
  return ok;
};

/**
 * Used in several forms: as the data of a login reply, as JSON text inside the updateUser reply,
 * and as the content of the session file. Its keys are those of the stored record, so the token is
 * jwttoken here but jwtToken on UserInfo.
 */
const sessionSample = {
  memberId: 'M1',
  name: 'Ann',
  mobile: '13800000000',
  email: 'a@example.com',
  school: { schoolId: 'S1', schoolName: 'School', department: 'D' },
  appaccesstoken: 'token',
  suspended: false,
  isAdministrator: false,
  isTeacher: true,
  isStudent: false,
  points: 100,
  jwttoken: 'jwt',
};

/**
 * Builds the cases; their readers run only when runReader calls feed. They share one world, one
 * pending reply and one current member, so the cases have to run one after another.
 */
export function allReaders(world: ReplyWorld): ReaderCase[] {
  const examFileSample = makeExamFile({ sampleRule: 'CHAPTER(type=s,category=C1,range=1~3,count=2' });
  const readers: ReaderCase[] = [
    // chat lists and classes
    reply(
      world,
      'getPrivateChatrooms',
      statusList(0, [privateRoom(5), privateRoom(6)]),
      () => QvChatsService.getPrivateChatrooms(),
      isArrayOf(MyPrivateChatroomData),
    ),
    reply(
      world,
      'getMyTeachers',
      statusList(0, [classRow(1), classRow(2)]),
      () => QvChatsService.getMyTeachers(),
      isArrayOf(MyTeacherData),
    ),
    reply(
      world,
      'getMyStudents',
      statusList(0, [classRow(1), classRow(2)]),
      () => QvChatsService.getMyStudents(),
      isArrayOf(MyStudentData),
    ),
    reply(
      world,
      'createClass',
      { status: 0, message: 'ok' },
      () => QvChatsService.createClass('Class'),
      isResponse,
    ),
    reply(
      world,
      'joinClass',
      { status: 0, message: 'ok' },
      () => QvChatsService.joinClass('ABC'),
      isResponse,
    ),
    reply(
      world,
      'leaveClass',
      { status: 0, message: 'ok' },
      () => QvChatsService.leaveClass('SG1'),
      isResponse,
    ),
    reply(
      world,
      'createPrivateChatroom',
      { status: 0, message: 'ok', data: { ...classRow(9), ChatroomType: 2 } },
      () => QvChatsService.createPrivateChatroom('T9'),
      (r) => (r instanceof MyChatroom ? ok : 'not a room'),
    ),
    reply(
      world,
      'hasMarketingMessages',
      { status: 1, message: '' },
      () => QvChatsService.hasMarketingMessages(),
      isBool,
    ),
    reply(world, 'hasFoundGifts', { msg: 'available' }, () => QvChatsService.hasFoundGifts(), isBool),
    reply(
      world,
      'synAndGetAreaSalesId',
      { status: 0, data: { SalesMemberId: 'S1', AllSalesData: [user('S1'), user('S2')] } },
      async () => ({ id: await QvChatsService.synAndGetAreaSalesId() }),
      (r) => (typeof (r as { id: unknown }).id === 'string' ? ok : 'not a text'),
    ),
    // red envelopes
    reply(
      world,
      'createRedEnvelope',
      { status: 0, message: 'ok' },
      () => QvChatsService.createRedEnvelope(1, 1, 2, 10),
      isBool,
    ),
    reply(
      world,
      'getValidRedEnvelopeMessages',
      { status: 200, message: 'ok', data: [envelope(1), envelope(2)] },
      () => QvChatsService.getValidRedEnvelopeMessages(1),
      isArrayOf(RedEnvelopeMessage),
    ),
    reply(
      world,
      'drawRedEnvelope',
      { status: 200, message: 'ok', data: [5] },
      () => ChatHelper.drawRedEnvelope(9, 1),
      (r) => (Number.isSafeInteger(r) && (r as number) >= -1 ? ok : `points ${String(r)}`),
    ),
    reply(
      world,
      'getRedEnvelopeHistory',
      { status: 200, message: 'ok', data: [draw(3)] },
      () => ChatHelper.getRedEnvelopeHistory(9),
      (r) => (r === null || r instanceof ChatRedEnvelopeHistory ? ok : 'not a draw'),
    ),
    reply(
      world,
      'getRedEnvelopeHistories',
      {
        status: 200,
        message: 'ok',
        data: { RedEnvelopeHistories: [draw(1), draw(2)], Quantity: 3, TotalPoints: 10, Type: 1 },
      },
      () => ChatHelper.getRedEnvelopeHistories(9),
      (r) => (r instanceof ChatRedEnvelopeHistories ? ok : 'not histories'),
    ),
    // member records
    reply(
      world,
      'isMobileRegistered',
      { status: 0, message: 'ok' },
      () => MemberRepository.isMobileRegistered('13800000000'),
      isBool,
    ),
    reply(
      world,
      'sendVerificationCode',
      { status: 0, message: 'ok' },
      () => MemberRepository.sendVerificationCode('13800000000', 'SMSLogin'),
      isBool,
    ),
    reply(
      world,
      'loginWithSMS',
      { status: 0, message: 'ok', data: sessionSample },
      () => MemberRepository.loginWithSMS('13800000000', '123456'),
      (r) =>
        r instanceof QelvaLoginResponse && Number.isInteger(r.status) && typeof r.message === 'string'
          ? ok
          : 'not a login response',
    ),
    reply(
      world,
      'canRegister',
      { status: 0, message: 'ok' },
      () => MemberRepository.canRegister('13800000000'),
      isResponse,
    ),
    reply(
      world,
      'registerTemp',
      { status: 0, message: 'ok' },
      () => MemberRepository.registerTemp('13800000000', 'Ann', 'pw'),
      isResponse,
    ),
    reply(
      world,
      'register',
      { status: 0, message: 'ok' },
      () => MemberRepository.register('13800000000', 'Ann', 'pw', '123456'),
      isResponse,
    ),
    // free exams
    reply(
      world,
      'getFreeExamCategories',
      {
        status: '0',
        message: 'ok',
        data: [
          { Id: '1', Name: 'A' },
          { Id: '2', Name: 'B' },
        ],
      },
      () => FreeExamsRepository.getFreeExamCategories(),
      isArrayOf(FreeExamsCategory),
    ),
    reply(
      world,
      'getFreeExams',
      {
        status: '0',
        message: 'ok',
        data: [
          {
            productid: 'P1',
            productname: 'Exam',
            imageurl: 'https://img/e.png',
            author: 'A',
            productGroupId: 'G1',
          },
        ],
      },
      () => FreeExamsRepository.getFreeExams('1'),
      isArrayOf(FreeExamInfo),
    ),
    // QR service
    reply(
      world,
      'callQRCodeAPI+readQRReply',
      { status: 0, data: { result: 'https://qr.example.com/page', message: '已加入' } },
      async () => readQRReply(await APIHelper.callQRCodeAPI({ q: 'code' })),
      (r) => {
        // Either field may be null, but a field that is absent reads as undefined and fails, so
        // the reader has to fill in both.
        const q = r as { result: unknown; message: unknown };
        return (q.result === null || typeof q.result === 'string') &&
          (q.message === null || typeof q.message === 'string')
          ? ok
          : 'not a QR answer';
      },
    ),

    // syncs against the real databases
    sync(
      world,
      'syncAllUsers',
      statusList(0, [user('M2'), user('M3')]),
      [{ db: chatDb, table: 'MyUsers', key: ['MemberId'], seed: [user('M1'), user('M2')] }],
      () => QvChatsService.syncAllUsers(),
      (i) => listReply(i, 0),
    ),
    sync(
      world,
      'syncAllMessages',
      statusList(0, [message(11), message(12)]),
      [{ db: chatDb, table: 'MyMessages', key: ['MessageId'], seed: [message(1), message(11)] }],
      async () => {
        const db = await QvChatsDatabase.db;
        // Puts the position back to 11, the highest seeded message id, before each sync. It is
        // done here because reset restores only the listed tables, and an advance made by one
        // input would otherwise carry over to the next.
        await db.execute('INSERT OR REPLACE INTO MySyncPosition (Id, MaxMessageId) VALUES (1, 11)');
        await QvChatsService.syncAllMessages();
        // The position moves only forward, and only to a message that was stored.
        const position = await QvChatsService.getLocalLastestMessageId();
        // A position left at 11 passes because the seed holds message 11. With the valid sample,
        // which lists 11 and 12, a position of 12 passes only if message 12 was stored.
        const stored = await db.query('SELECT 1 FROM MyMessages WHERE MessageId = ?', [position]);
        if (position < 11 || stored.length === 0) return `sync position ${position}`;
        return undefined;
      },
      (i) => listReply(i, 0),
    ),
    sync(
      world,
      'syncUsersOfChatroom',
      statusList(0, [
        { ChatroomId: 1, MemberId: 'M2' },
        { ChatroomId: 1, MemberId: 'M3' },
      ]),
      [
        {
          db: chatDb,
          table: 'MyUsersOfChatroom',
          key: ['ChatroomId', 'MemberId'],
          seed: [
            { ChatroomId: 1, MemberId: 'M1' },
            { ChatroomId: 2, MemberId: 'M1' },
          ],
          mayRemove: true,
        },
      ],
      () => QvChatsService.syncUsersOfChatroom('SG1'),
      (i) => listReply(i, 0),
    ),
    sync(
      world,
      'syncUserGourps',
      statusList(200, [userGroup(1), userGroup(2)]),
      [{ db: mainDb, table: 'USER_GROUP', key: ['id'], seed: [userGroup(0), userGroup(1)], mayRemove: true }],
      () => syncUserGourps(),
      (i) => listReply(i, 200),
    ),
    sync(
      world,
      'syncChatrooms',
      statusList(200, [chatroomRow(1), chatroomRow(2)]),
      [{ db: mainDb, table: 'CHATROOM', key: ['id'], seed: [chatroomRow(0), chatroomRow(1)] }],
      () => syncChatrooms(),
      (i) => listReply(i, 200),
    ),
    sync(
      world,
      'syncMenuGroups',
      statusList(200, [
        { id: 'g1', type: '1', menuId: 'm1', subMenus: [{ id: 's1', type: 'web', jsonData: '{}' }] },
      ]),
      [
        {
          db: mainDb,
          table: 'menu_group',
          key: ['id'],
          seed: [{ id: 'g0', type: '1', menuId: 'm0', subMenus: '[]' }],
          mayRemove: true,
        },
      ],
      async () => {
        // The block body returns nothing, so the rows of the query below do not reach the check,
        // which accepts only undefined or a text.
        await DatabaseSyncHelper.syncMenuGroups();
        // Its clean-up runs after it returns; wait for it before the rows are read.
        await (await DatabaseHelper.db).query('SELECT 1');
      },
      (i) => listReply(i, 200),
    ),
    sync(
      world,
      'syncChatSticker',
      statusList(200, [
        {
          stickerGroups: [{ id: 1, imagePath: '/g.png', order: 1 }],
          stickers: [{ id: 3, groupId: 1, imagePath: '/a.png' }],
        },
      ]),
      [
        {
          db: mainDb,
          table: 'CHAT_STICKER_GROUP',
          key: ['id'],
          seed: [
            { id: 1, imagePath: '/old.png', order: 5 },
            { id: 2, imagePath: '/g2.png', order: 2 },
          ],
        },
        {
          db: mainDb,
          table: 'CHAT_STICKER',
          key: ['id'],
          seed: [{ id: 7, groupId: 2, imagePath: '/s.png' }],
        },
      ],
      () => DatabaseSyncHelper.syncChatSticker(),
      (i) => listReply(i, 200),
    ),
    sync(
      world,
      'syncChatExtraFeatures',
      statusList(200, [
        { id: 1, type: 'redEnvelope', order: 1, isDelete: 0 },
        { id: 2, type: 'bot', order: 2, isDelete: true },
      ]),
      [
        {
          db: mainDb,
          table: 'CHAT_EXTRA_FEATURE',
          key: ['id'],
          seed: [
            { id: 1, type: 'redEnvelope', order: 3, isDelete: 0 },
            { id: 5, type: 'x', order: 5, isDelete: 0 },
          ],
        },
      ],
      () => DatabaseSyncHelper.syncChatExtraFeatures(),
      (i) => listReply(i, 200),
    ),
    sync(
      world,
      'syncMenus (action call)',
      { resp: '0', menus: [{ menu_id: 'm1', json_bottom: { menuName: '首页', icon: 'home' } }] },
      [
        {
          db: mainDb,
          table: 'default_menus',
          key: ['menuId'],
          seed: [{ menuId: 'm0', menuName: '旧', icon: 'x', gorder: 10 }],
          aliases: { menuId: ['menu_id'], gorder: ['__never'] },
        },
      ],
      () => DatabaseSyncHelper.syncMenus(),
      () => true,
    ),
    sync(
      world,
      'syncExamList',
      {
        status: '0',
        data: [
          {
            productId: 'P1',
            productName: 'Exam',
            productGroupId: 'G1',
            imageUrl: 'http://127.0.0.1:1/cover.png',
            author: 'A',
            expiration: '2030-01-01',
          },
        ],
      },
      [
        {
          db: examDb,
          table: 'exam_info',
          key: ['product_id'],
          seed: [
            {
              product_id: 'P0',
              product_name: 'Old',
              product_group_id: 'G0',
              image_url: '',
              author: 'A',
              expiration: '2030-01-01',
              is_free: 0,
            },
            {
              product_id: 'F1',
              product_name: 'Free',
              product_group_id: 'G0',
              image_url: '',
              author: 'A',
              expiration: '',
              is_free: 1,
            },
          ],
          aliases: {
            product_id: ['productId'],
            product_name: ['productName'],
            product_group_id: ['productGroupId'],
            image_url: ['__never'],
            is_free: ['__never'],
          },
          mayRemove: true,
        },
      ],
      () => MyExamRepository.syncExamList(),
      (i) => Array.isArray((i.value as { data?: unknown } | undefined)?.data),
    ),
    {
      ...sync(
        world,
        'syncLanguage (action call)',
        { resp: '0', result: Base64.encode(JSON.stringify(pack)) },
        [],
        () => LanguageHelper.syncLanguage(),
        () => true,
      ),
      // The pack lives in the default settings and not in a listed table, hence the empty table
      // list above and a reset of its own. Properties after the spread replace those from sync;
      // before, feed and the number of runs are kept.
      reset: async () => {
        await DbDefaultSettings.set(JSON.stringify({ menus: { MAIN: { hello: 'stored' } } }));
        // The words in memory are cleared along with the stored pack being replaced, so that one
        // input's pack does not linger into the next.
        LanguageHelper._lang = {};
      },
      check: async (_r, input) => {
        const stored = await DbDefaultSettings.get();
        // A parse error is not caught here; runReader catches it and counts a failure, so stored
        // text that is not JSON is still reported.
        const storedPack: unknown = JSON.parse(stored);
        if (storedPack === null || typeof storedPack !== 'object' || Array.isArray(storedPack))
          return `stored pack replaced by ${stored.slice(0, 100)}`;
        // An untouched pack is fine whatever the reply was. A changed one has to equal the decoded
        // result text of this reply exactly, so a pack that was merged, cut short or rewritten on
        // the way in is reported.
        if (stored !== JSON.stringify({ menus: { MAIN: { hello: 'stored' } } })) {
          const v = input.value as { result?: unknown } | undefined;
          if (typeof v?.result !== 'string' || Base64.decode(v.result) !== stored)
            return 'stored pack not from the reply';
        }
        // Asked whatever happened to the pack: a word lookup has to give a text even when 'hello'
        // is gone from it or is no longer a text there.
        const word = LanguageHelper.getWord('hello');
        return typeof word === 'string' ? ok : 'getWord gave no text';
      },
    },
    {
      ...sync(
        world,
        'updateUser (session)',
        { status: 200, message: 'ok', data: [JSON.stringify({ ...sessionSample, name: 'Bea' })] },
        [],
        () => UserInfo.updateUser(),
        () => true,
      ),
      reset: async () => {
        // The file is written before loading, so each input starts with the session for Ann both
        // on disk and in memory. The valid reply names Bea instead, so a successful update changes
        // the record.
        await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(sessionSample));
        await UserInfo.loadUser();
      },
      check: async () => {
        // A missing file is read as an empty text, which JSON.parse rejects, so a session that was
        // deleted is reported as unreadable instead of passing.
        const text = (await FileHelper.isExists(SESSION_FILE))
          ? await FileHelper.readStringFromFile(SESSION_FILE)
          : '';
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return `session file unreadable: ${text.slice(0, 100)}`;
        }
        if (value === null || typeof value !== 'object' || Array.isArray(value))
          return 'session file is not an object';
        if (typeof UserInfo.user.memberId !== 'string' || typeof UserInfo.user.jwtToken !== 'string')
          return 'session record broken';
        // Comes last because loading may change UserInfo.user, and the line above is meant to see
        // the record as updateUser left it. It also catches a file that is a proper object but
        // lacks what loading needs.
        if (!(await UserInfo.loadUser())) return 'stored session no longer loads';
        return ok;
      },
    },

    // push payloads and the device adapter
    pure(
      'readPushedMessage (payload)',
      { extras: { [PUSH_EXTRA_KEY]: JSON.stringify(pushExtra) } },
      (i) => readPushedMessage(i.value),
      pushedOk,
    ),
    pure(
      'readPushedMessage (extra JSON)',
      pushExtra,
      (i) => readPushedMessage({ extras: { [PUSH_EXTRA_KEY]: i.text } }),
      pushedOk,
    ),
    pure(
      'jpush adapter notification',
      {
        messageID: '1',
        title: 't',
        content: 'c',
        extras: pushExtra,
        notificationEventType: 'notificationArrived',
      },
      (i) => {
        // A new fake and a new client for each input keep listeners of earlier inputs from
        // receiving this event.
        const mod = jpushModule();
        const client = createJPushClient(mod);
        const got: unknown[] = [];
        // One reader listens to three kinds of event, and got collects what it makes of each
        // delivery. An event that reaches none of them leaves the list empty, which the check
        // accepts.
        for (const e of ['notification', 'notificationOpened', 'notificationNotShown'] as const)
          client.addListener(e, (m) => got.push(readPushedMessage(m)));
        // The value can be anything, including undefined when the text was not JSON; the cast only
        // gets it past the type checker.
        mod.fire(i.value as PushEventMap);
        return got;
      },
      (r) => {
        for (const p of r as unknown[]) {
          // pushedOk does not use its second argument, so the cast undefined merely satisfies the
          // Check type.
          const problem = pushedOk(p, undefined as never);
          if (problem) return problem;
        }
        return ok;
      },
    ),

    // exam files, sample rules and test-page messages
    {
      name: 'MyExamExamFile.read (exam file)',
      sample: examFileSample,
      before: () => freshPlatform(world),
      feed: async (input) => {
        // The path is worked out at each feed, because before replaces world.platform after this
        // case was built.
        const file = path.join(world.platform.documentsPath, examFilePath('P1'));
        // With recursive set the call also succeeds when the directory exists, as it does from the
        // second input on.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Writes the raw text and not the decoded value, so that cut-off files and files that are
        // not JSON reach the reader too.
        fs.writeFileSync(file, input.text);
        return MyExamExamFile.read('P1');
      },
      check: (r) =>
        r === null || (typeof r === 'object' && Array.isArray((r as { chapters: unknown }).chapters))
          ? ok
          : 'not an exam',
    },
    pure(
      'convertToSampleRule',
      'CHAPTER(type=s,category=C1,range=1~3,count=2',
      (i) => MyExamChapterSampleRule.convertToSampleRule(typeof i.value === 'string' ? i.value : i.text),
      (r) => {
        // A text that is no proper rule still has to give a rule object: null fails the instanceof
        // test, and a range or count that cannot be parsed must not leave NaN behind.
        const rule = r as MyExamChapterSampleRule;
        return rule instanceof MyExamChapterSampleRule &&
          Number.isSafeInteger(rule.start) &&
          Number.isSafeInteger(rule.count) &&
          typeof rule.category === 'string'
          ? ok
          : 'not a rule';
      },
    ),
    pure(
      'test page "checkresult" (readHandIn)',
      {
        action: 'checkresult',
        questions: [
          {
            questionid: 'q1',
            type: 's',
            options: [{ optionid: 'a', correct_option: true }],
            student_answer: ['a'],
          },
        ],
      },
      (i) => readHandIn(i.text),
      (r) => (r === null || Array.isArray(r) ? ok : 'not a list'),
    ),
    pure(
      'QR page "QELVA" channel (isCloseMessage)',
      { action: 'close' },
      (i) => isCloseMessage(i.text),
      isBool,
    ),
    pure(
      'readQRReply',
      { status: 0, data: { result: 'https://qr.example.com/page', message: '已加入' } },
      (i) =>
        readQRReply(
          (i.value !== null && typeof i.value === 'object' && !Array.isArray(i.value)
            ? i.value
            : { data: i.value }) as never,
        ),
      (r) => (r !== null && typeof r === 'object' ? ok : 'no answer'),
    ),

    // the session file
    {
      name: 'UserInfo.loadUser (session file)',
      sample: sessionSample,
      before: () => freshPlatform(world),
      feed: async (input) => {
        // Overwrites the file for every input, so a file that loadUser removed last time is there
        // again and no reset step is needed.
        await FileHelper.writeStringToFile(SESSION_FILE, input.text);
        return UserInfo.loadUser();
      },
      check: async (r) => {
        if (typeof r !== 'boolean') return 'not a boolean';
        const u = UserInfo.user;
        // The result and the state left behind have to agree: true demands both a member id and a
        // token in memory, and false demands that the file is gone, which is tested next.
        if (r && (u.memberId === '' || u.jwtToken === ''))
          return 'accepted a session without member or token';
        const exists = await FileHelper.isExists(SESSION_FILE);
        // A rejected file that stayed on disk would be read and rejected again at each later load.
        if (!r && exists) return 'kept an unusable session file';
        return ok;
      },
    },
  ];
  void isUndefined;
  return readers;
}
