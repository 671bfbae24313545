import crypto from 'node:crypto';

import type { Db } from '../types';
import { isStickerPath } from '../data/stickers';
import { chatChanged, insertMessage, type MessageRow } from './chat_store';
import { POINTS_ENVELOPE_DRAW, POINTS_ENVELOPE_SENT, recordPointsChange } from './points_store';

// Tables of the chat's pictures and red envelopes; appended to the migrations in server/store/migrations.ts.
export const chatExtrasMigration = `
  CREATE TABLE chat_images (
    name TEXT PRIMARY KEY,
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    uploader TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    original BLOB,
    small BLOB,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX chat_images_room ON chat_images(chatroom_id);
  CREATE TABLE red_envelopes (
    red_envelope_id INTEGER PRIMARY KEY REFERENCES chat_messages(message_id) ON DELETE CASCADE,
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES members(member_id),
    type INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    total_points INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX red_envelopes_room ON red_envelopes(chatroom_id);
  CREATE TABLE red_envelope_shares (
    red_envelope_id INTEGER NOT NULL REFERENCES red_envelopes(red_envelope_id) ON DELETE CASCADE,
    share_index INTEGER NOT NULL,
    points INTEGER NOT NULL,
    member_id TEXT REFERENCES members(member_id),
    drawn_at INTEGER,
    PRIMARY KEY (red_envelope_id, share_index),
    UNIQUE (red_envelope_id, member_id)
  );
`;

/** Envelope creations by the client's request ID, so that a retried request never sends a second one. */
export const envelopeRequestsMigration = `
  CREATE TABLE envelope_requests (
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    request_id TEXT NOT NULL,
    red_envelope_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, request_id)
  );
  CREATE INDEX envelope_requests_age ON envelope_requests(created_at);
`;

/** Uploaded pictures are kept as files beside the database (writing large blobs would hold up every request). */
export const imageFilesMigration = `
  ALTER TABLE chat_images ADD COLUMN in_file INTEGER NOT NULL DEFAULT 0;
`;

/** The bytes each stored picture took, for the uploader's daily quota. */
export const imageBytesMigration = `
  ALTER TABLE chat_images ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX chat_images_uploader ON chat_images(uploader, created_at);
`;

// ---- pictures ----

/** Picture URLs are this prefix (relative to the API base) followed by the file name. */
export const IMAGE_PATH_PREFIX = 'api/ChatImages/';
export const MAX_IMAGES_PER_MESSAGE = 9;
/** How long the server keeps an uploaded picture. */
export const IMAGE_KEEP_MS = 30 * 24 * 3600 * 1000;

export interface PictureKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  contentType: string;
}

/** The kind of picture the bytes hold, by their signature; undefined for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', contentType: 'image/png' };
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', contentType: 'image/gif' };
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', contentType: 'image/webp' };
  return undefined;
}

// 32 hex digits, never "_s" inside: the app finds the full-size picture by removing every "_s".
const SMALL_PATH = /^api\/ChatImages\/([0-9a-f]{32})_s\.(jpg|png|gif|webp)$/;
const FILE_NAME = /^([0-9a-f]{32})(_s)?\.(jpg|png|gif|webp)$/;

export function smallPath(name: string, ext: string): string {
  return `${IMAGE_PATH_PREFIX}${name}_s.${ext}`;
}

export function newImageName(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The file names of a picture and its reduced copy, as served. */
export function imageFileNames(name: string, ext: string): { original: string; small: string } {
  return { original: `${name}.${ext}`, small: `${name}_s.${ext}` };
}

/** Records a picture whose bytes the caller has written as files (imageFileNames); answers the reduced copy's path. */
export function storeImageInFiles(
  db: Db,
  p: { name: string; chatroomId: number; uploader: string; kind: PictureKind; bytes: number; now?: number },
): string {
  const now = p.now ?? Date.now();
  db.prepare(
    `INSERT INTO chat_images (name, chatroom_id, uploader, ext, content_type, created_at, expires_at, in_file, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(p.name, p.chatroomId, p.uploader, p.kind.ext, p.kind.contentType, now, now + IMAGE_KEEP_MS, p.bytes);
  return smallPath(p.name, p.kind.ext);
}

/** The bytes of the pictures a member stored since `since` (expired ones included). */
export function uploadedBytesSince(db: Db, uploader: string, since: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM chat_images WHERE uploader = ? AND created_at > ?')
    .get(uploader, since) as { n: number };
  return row.n;
}

/** The file names that stored pictures keep beside the database; any other file there is left over. */
export function imageFilesInUse(db: Db): Set<string> {
  const rows = db.prepare('SELECT name, ext FROM chat_images WHERE in_file = 1').all() as {
    name: string;
    ext: string;
  }[];
  const names = new Set<string>();
  for (const r of rows) {
    const n = imageFileNames(r.name, r.ext);
    names.add(n.original).add(n.small);
  }
  return names;
}

/** Stores a picture and its reduced copy in the database under a new random name; answers the reduced copy's path. */
export function storeImage(
  db: Db,
  p: {
    chatroomId: number;
    uploader: string;
    kind: PictureKind;
    original: Buffer;
    small: Buffer;
    now?: number;
  },
): string {
  const name = newImageName();
  const now = p.now ?? Date.now();
  db.prepare(
    `INSERT INTO chat_images (name, chatroom_id, uploader, ext, content_type, original, small, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    name,
    p.chatroomId,
    p.uploader,
    p.kind.ext,
    p.kind.contentType,
    p.original,
    p.small,
    now,
    now + IMAGE_KEEP_MS,
  );
  return smallPath(name, p.kind.ext);
}

/**
 * What is behind a picture's file name ("<name>.png" or "<name>_s.png"): its bytes, or the name of the file
 * that holds them (only ever a name of the pattern above); undefined when unknown or expired.
 */
export function imageFile(
  db: Db,
  fileName: string,
): { contentType: string; bytes?: Buffer; file?: string } | undefined {
  const m = FILE_NAME.exec(fileName);
  if (!m) return undefined;
  const row = db
    .prepare('SELECT ext, content_type, original, small, expires_at, in_file FROM chat_images WHERE name = ?')
    .get(m[1]) as
    | {
        ext: string;
        content_type: string;
        original: Buffer | null;
        small: Buffer | null;
        expires_at: number;
        in_file: number;
      }
    | undefined;
  if (!row || row.ext !== m[3] || row.expires_at <= Date.now()) return undefined;
  if (row.in_file === 1) {
    const names = imageFileNames(m[1], row.ext);
    return { contentType: row.content_type, file: m[2] ? names.small : names.original };
  }
  const bytes = m[2] ? row.small : row.original;
  return bytes ? { bytes, contentType: row.content_type } : undefined;
}

/**
 * Ends a picture's keeping time now and drops its bytes; answers the files the caller should remove, or
 * undefined when the path names no stored picture.
 */
export function expireImage(db: Db, path: string): string[] | undefined {
  const m = SMALL_PATH.exec(path.replace(/^\/+/, '')) ?? FILE_NAME.exec(path.split('/').pop() ?? '');
  if (!m) return undefined;
  const row = db.prepare('SELECT ext, in_file FROM chat_images WHERE name = ?').get(m[1]) as
    { ext: string; in_file: number } | undefined;
  if (!row) return undefined;
  db.prepare(
    'UPDATE chat_images SET expires_at = MIN(expires_at, ?), original = NULL, small = NULL, in_file = 0 WHERE name = ?',
  ).run(Date.now(), m[1]);
  if (row.in_file !== 1) return [];
  const names = imageFileNames(m[1], row.ext);
  return [names.original, names.small];
}

/** A picture message carries only reduced-copy paths this server stored for the room and still keeps. */
export function isIssuedImageText(db: Db, chatroomId: number, text: string): boolean {
  const paths = text.split(',');
  if (paths.length > MAX_IMAGES_PER_MESSAGE) return false;
  const row = db.prepare(
    `SELECT 1 FROM chat_images WHERE name = ? AND ext = ? AND chatroom_id = ? AND expires_at > ?
     AND (small IS NOT NULL OR in_file = 1)`,
  );
  const now = Date.now();
  return paths.every((p) => {
    const m = SMALL_PATH.exec(p);
    return m !== null && row.get(m[1], m[2], chatroomId, now) !== undefined;
  });
}

/** Why a message of this kind may not be posted by a member; undefined when it may. */
export function messageRefusal(db: Db, chatroomId: number, type: number, text: string): string | undefined {
  if (type === 2) return '红包信息只能由发红包产生';
  if (type === 1 && !isStickerPath(text)) return '没有这个贴图';
  if (type === 3 && !isIssuedImageText(db, chatroomId, text)) return '图片不存在或已过期';
  return undefined;
}

// ---- red envelopes ----

export const ENVELOPE_FIXED = 0;
export const ENVELOPE_RANDOM = 1;

export interface EnvelopeRow {
  red_envelope_id: number;
  chatroom_id: number;
  sender_id: string;
  type: number;
  quantity: number;
  total_points: number;
  create_time: number;
}

/**
 * The shares of an envelope: a fixed one splits its total evenly; a random one gives every share at least
 * one point and spreads the rest at random (cuts of the remainder, drawn uniformly).
 */
export function splitPoints(
  type: number,
  quantity: number,
  total: number,
  random: (maxExclusive: number) => number = (n) => crypto.randomInt(n),
): number[] {
  if (type !== ENVELOPE_RANDOM) return Array.from({ length: quantity }, () => total / quantity);
  const spare = total - quantity;
  const cuts = Array.from({ length: quantity - 1 }, () => random(spare + 1)).sort((a, b) => a - b);
  const bounds = [0, ...cuts, spare];
  return Array.from({ length: quantity }, (_, i) => 1 + bounds[i + 1] - bounds[i]);
}

export class NotEnoughPoints extends Error {}

/**
 * Writes an envelope in one transaction: the sender's points are taken and entered in the ledger (unless
 * `charge` is false, for demo history), its message is posted with the envelope's ID (the message's ID) as text, and the shares
 * are stored. Throws NotEnoughPoints, leaving everything untouched, when the balance does not cover it.
 */
export function writeEnvelope(
  db: Db,
  e: {
    chatroomId: number;
    senderId: string;
    type: number;
    shares: number[];
    createTime?: number;
    charge?: boolean;
  },
): MessageRow {
  const total = e.shares.reduce((a, b) => a + b, 0);
  return db.transaction(() => {
    if (e.charge !== false) {
      const taken = db
        .prepare('UPDATE members SET points = points - ? WHERE member_id = ? AND points >= ?')
        .run(total, e.senderId, total);
      if (taken.changes === 0) throw new NotEnoughPoints();
    }
    const m = insertMessage(db, {
      chatroomId: e.chatroomId,
      sender: e.senderId,
      type: 2,
      message: '',
      createTime: e.createTime,
    });
    const text = String(m.message_id);
    db.prepare('UPDATE chat_messages SET message = ? WHERE message_id = ?').run(text, m.message_id);
    chatChanged(db);
    db.prepare(
      `INSERT INTO red_envelopes (red_envelope_id, chatroom_id, sender_id, type, quantity, total_points, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.message_id, e.chatroomId, e.senderId, e.type, e.shares.length, total, m.create_time);
    const share = db.prepare(
      'INSERT INTO red_envelope_shares (red_envelope_id, share_index, points) VALUES (?, ?, ?)',
    );
    e.shares.forEach((points, i) => share.run(m.message_id, i, points));
    if (e.charge !== false)
      recordPointsChange(db, {
        memberId: e.senderId,
        change: -total,
        kind: POINTS_ENVELOPE_SENT,
        redEnvelopeId: m.message_id,
        at: m.create_time,
      });
    return { ...m, message: text };
  })();
}

/** How long a member's request ID is remembered. */
export const ENVELOPE_REQUEST_KEEP_MS = 24 * 3600 * 1000;

/** The envelope a member's earlier request with this ID created, within the keeping time. */
export function envelopeOfRequest(
  db: Db,
  memberId: string,
  requestId: string,
  now = Date.now(),
): number | undefined {
  const row = db
    .prepare(
      'SELECT red_envelope_id AS id FROM envelope_requests WHERE member_id = ? AND request_id = ? AND created_at > ?',
    )
    .get(memberId, requestId, now - ENVELOPE_REQUEST_KEEP_MS) as { id: number } | undefined;
  return row?.id;
}

/** Remembers which envelope a request created; forgets requests past the keeping time. */
export function rememberEnvelopeRequest(
  db: Db,
  memberId: string,
  requestId: string,
  envelopeId: number,
  now = Date.now(),
): void {
  db.prepare('DELETE FROM envelope_requests WHERE created_at <= ?').run(now - ENVELOPE_REQUEST_KEEP_MS);
  db.prepare(
    `INSERT OR REPLACE INTO envelope_requests (member_id, request_id, red_envelope_id, created_at)
     VALUES (?, ?, ?, ?)`,
  ).run(memberId, requestId, envelopeId, now);
}

export function findEnvelope(db: Db, id: number): EnvelopeRow | undefined {
  return db.prepare('SELECT * FROM red_envelopes WHERE red_envelope_id = ?').get(id) as
    EnvelopeRow | undefined;
}

export interface Draw {
  red_envelope_id: number;
  points: number;
  member_id: string;
  drawn_at: number;
}

export function drawOf(db: Db, envelopeId: number, memberId: string): Draw | undefined {
  return db
    .prepare(
      `SELECT red_envelope_id, points, member_id, drawn_at FROM red_envelope_shares
       WHERE red_envelope_id = ? AND member_id = ?`,
    )
    .get(envelopeId, memberId) as Draw | undefined;
}

export function drawsOf(db: Db, envelopeId: number): Draw[] {
  return db
    .prepare(
      `SELECT red_envelope_id, points, member_id, drawn_at FROM red_envelope_shares
       WHERE red_envelope_id = ? AND member_id IS NOT NULL ORDER BY drawn_at, share_index`,
    )
    .all(envelopeId) as Draw[];
}

/**
 * One draw, in one transaction with its credit and its ledger entry: the member gets the next share, or the share drawn
 * before (credited once, never again), or nothing (0 points) when no share is left.
 */
export function drawEnvelope(
  db: Db,
  envelopeId: number,
  memberId: string,
  now = Date.now(),
): { points: number; repeated: boolean } {
  return db.transaction(() => {
    const earlier = drawOf(db, envelopeId, memberId);
    if (earlier) return { points: earlier.points, repeated: true };
    const next = db
      .prepare(
        `SELECT share_index, points FROM red_envelope_shares
         WHERE red_envelope_id = ? AND member_id IS NULL ORDER BY share_index LIMIT 1`,
      )
      .get(envelopeId) as { share_index: number; points: number } | undefined;
    if (!next) return { points: 0, repeated: false };
    db.prepare(
      `UPDATE red_envelope_shares SET member_id = ?, drawn_at = ?
       WHERE red_envelope_id = ? AND share_index = ? AND member_id IS NULL`,
    ).run(memberId, now, envelopeId, next.share_index);
    db.prepare('UPDATE members SET points = points + ? WHERE member_id = ?').run(next.points, memberId);
    recordPointsChange(db, {
      memberId,
      change: next.points,
      kind: POINTS_ENVELOPE_DRAW,
      redEnvelopeId: envelopeId,
      at: now,
    });
    return { points: next.points, repeated: false };
  })();
}

/** Envelopes of the room with shares left that the member has not drawn, oldest first. */
export function drawableEnvelopes(
  db: Db,
  chatroomId: number,
  memberId: string,
): (EnvelopeRow & { remain: number })[] {
  return db
    .prepare(
      `SELECT e.*, (SELECT COUNT(*) FROM red_envelope_shares s
                    WHERE s.red_envelope_id = e.red_envelope_id AND s.member_id IS NULL) AS remain
       FROM red_envelopes e
       WHERE e.chatroom_id = ?
         AND NOT EXISTS (SELECT 1 FROM red_envelope_shares d WHERE d.red_envelope_id = e.red_envelope_id AND d.member_id = ?)
         AND remain > 0
       ORDER BY e.create_time, e.red_envelope_id`,
    )
    .all(chatroomId, memberId) as (EnvelopeRow & { remain: number })[];
}
