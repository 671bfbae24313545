import type { Db } from '../types';

// Every change of a member's points, with the balance after it. Written in the transaction that moves the points.
export const POINTS_OPENING = 'opening';
export const POINTS_ENVELOPE_DRAW = 'envelope_draw';
export const POINTS_ENVELOPE_SENT = 'envelope_sent';

export type PointsKind = typeof POINTS_OPENING | typeof POINTS_ENVELOPE_DRAW | typeof POINTS_ENVELOPE_SENT;

/**
 * The ledger as the stored history gives it: envelopes sent and drawn, and before them an opening entry for
 * whatever of the balance they do not explain. Fills the ledger of a database that had none (and of the demo,
 * whose envelopes are written as history).
 */
const LEDGER_FROM_HISTORY = `
  WITH moves (member_id, at, change, kind, red_envelope_id, ord) AS (
    SELECT sender_id, create_time, -total_points, '${POINTS_ENVELOPE_SENT}', red_envelope_id, 1 FROM red_envelopes
    UNION ALL
    SELECT member_id, drawn_at, points, '${POINTS_ENVELOPE_DRAW}', red_envelope_id, 1
    FROM red_envelope_shares WHERE member_id IS NOT NULL
  ),
  openings AS (
    SELECT m.member_id,
           MIN(CAST((julianday(m.created_at) - 2440587.5) * 86400000 AS INTEGER),
               COALESCE((SELECT MIN(at) FROM moves WHERE moves.member_id = m.member_id), 9e15)) AS at,
           m.points - COALESCE((SELECT SUM(change) FROM moves WHERE moves.member_id = m.member_id), 0) AS change,
           '${POINTS_OPENING}' AS kind, NULL AS red_envelope_id, 0 AS ord
    FROM members m
  ),
  entries AS (SELECT * FROM openings WHERE change <> 0 UNION ALL SELECT * FROM moves)
  INSERT INTO points_ledger (member_id, at, change, balance, kind, red_envelope_id)
  SELECT member_id, at, change,
         SUM(change) OVER (PARTITION BY member_id ORDER BY at, ord, red_envelope_id ROWS UNBOUNDED PRECEDING),
         kind, red_envelope_id
  FROM entries ORDER BY at, ord, red_envelope_id
`;

export const pointsLedgerMigration = `
  CREATE TABLE points_ledger (
    entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    change REAL NOT NULL,
    balance REAL NOT NULL,
    kind TEXT NOT NULL,
    -- No reference: the entry outlives its envelope.
    red_envelope_id INTEGER
  );
  CREATE INDEX points_ledger_member ON points_ledger(member_id, at);
  ${LEDGER_FROM_HISTORY};
`;

/** Writes the ledger of seeded members from their seeded balances and envelopes. */
export function seedPointsLedger(db: Db): void {
  db.exec(LEDGER_FROM_HISTORY);
}

/**
 * Records a change the caller has just made to the member's points (inside the same transaction), with the
 * balance it left.
 */
export function recordPointsChange(
  db: Db,
  e: { memberId: string; change: number; kind: PointsKind; redEnvelopeId?: number; at: number },
): void {
  db.prepare(
    `INSERT INTO points_ledger (member_id, at, change, balance, kind, red_envelope_id)
     SELECT member_id, ?, ?, points, ?, ? FROM members WHERE member_id = ?`,
  ).run(e.at, e.change, e.kind, e.redEnvelopeId ?? null, e.memberId);
}

export interface LedgerEntry {
  at: number;
  change: number;
  balance: number;
  kind: string;
  /** The class room of the envelope, when it still exists. */
  room_name: string | null;
}

/** The member's ledger, newest first. */
export function pointsLedger(db: Db, memberId: string): LedgerEntry[] {
  return db
    .prepare(
      `SELECT l.at, l.change, l.balance, l.kind, r.name AS room_name
       FROM points_ledger l
       LEFT JOIN red_envelopes e ON e.red_envelope_id = l.red_envelope_id
       LEFT JOIN chatrooms r ON r.chatroom_id = e.chatroom_id
       WHERE l.member_id = ?
       ORDER BY l.at DESC, l.entry_id DESC`,
    )
    .all(memberId) as LedgerEntry[];
}
