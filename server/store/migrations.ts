// The schema steps of every store, in the order they shipped.
import {
  chatExtrasMigration,
  envelopeRequestsMigration,
  imageBytesMigration,
  imageFilesMigration,
} from './chat_extras_store';
import { chatMigration, guestPrivateRoomsMigration, pushMigration } from './chat_store';
import { examMigration } from './exam_store';
import { pointsLedgerMigration } from './points_store';

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run.
 * Never edit a step that has shipped: append a new one (new tables, new columns).
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE server_config (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE members (
    member_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    school_id TEXT NOT NULL DEFAULT '',
    school_name TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT '',
    is_teacher INTEGER NOT NULL DEFAULT 0,
    is_student INTEGER NOT NULL DEFAULT 0,
    is_admin INTEGER NOT NULL DEFAULT 0,
    suspended INTEGER NOT NULL DEFAULT 0,
    points REAL NOT NULL DEFAULT 0,
    area_sales_member_id TEXT REFERENCES members(member_id),
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE sessions (
    session_id TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    access_token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE device_tokens (
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (member_id, token)
  );
  CREATE INDEX device_tokens_token ON device_tokens(token);
  `,
  // SMS codes (dev outbox), registrations under way, members' news flags.
  `
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    veri_type TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile);
  CREATE TABLE pending_registrations (
    mobile TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE member_news (
    member_id TEXT PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
    marketing INTEGER NOT NULL DEFAULT 0,
    gifts INTEGER NOT NULL DEFAULT 0
  );
  `,
  chatMigration,
  // SMS codes kept only as salted hashes, with their wrong tries; the dev outbox apart; attempt counters;
  // class bulletins and online exams.
  `
  ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_codes SET used = 1, code = '';
  CREATE TABLE sms_outbox (
    mobile TEXT NOT NULL,
    veri_type TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile);
  CREATE TABLE attempts (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(scope, subject, at);
  CREATE TABLE class_bulletins (
    bulletin_id INTEGER PRIMARY KEY AUTOINCREMENT,
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX class_bulletins_room ON class_bulletins(chatroom_id);
  CREATE TABLE class_online_exams (
    exam_id INTEGER PRIMARY KEY AUTOINCREMENT,
    chatroom_id INTEGER NOT NULL REFERENCES chatrooms(chatroom_id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX class_online_exams_room ON class_online_exams(chatroom_id);
  `,
  // Browser push registrations belong to a member; their pending events are kept in the database.
  pushMigration,
  // Chat pictures and red envelopes with their shares.
  chatExtrasMigration,
  // Purchased question banks.
  examMigration,
  // Request IDs of envelope creations, so that a retry creates nothing.
  envelopeRequestsMigration,
  // Uploaded pictures as files beside the database.
  imageFilesMigration,
  // The points ledger, filled from the envelopes already stored.
  pointsLedgerMigration,
  // What a member may read leaves out the guest's private rooms.
  guestPrivateRoomsMigration,
  // The bytes of each stored picture, for the uploader's daily quota.
  imageBytesMigration,
];
