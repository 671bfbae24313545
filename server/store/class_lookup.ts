import { Attempts, SCOPE_CLASS_LOOKUP_CLIENT, SCOPE_CLASS_LOOKUP_WRONG, type Limits } from '../limits';
import type { Db } from '../types';
import type { RoomRow } from './chat_store';

// Looking a room up by its code answers the same for a code no room has and for a room the member is not
// in, with the same work (one query finds the room and the membership together, both counts are always read),
// so neither the answer nor its time tells which codes exist. Such lookups are counted per member and per
// client address (new accounts from one place share its tries), refused ones too, so that hammering past the
// limit keeps the window full instead of waiting for the next free try.

/** The member's own room of that code; "refused" for any other code, "too-many" past a limit. */
export type ClassLookup = RoomRow | 'refused' | 'too-many';

/** Counted refusals stop at this many times the limit: the subject stays refused, the table stays small. */
const COUNTED_PAST_LIMIT = 10;

export function classLookup(
  db: Db,
  limits: Readonly<Limits>,
): (memberId: string, code: unknown, clientAddress: string) => ClassLookup {
  const attempts = new Attempts(db);
  const find = db.prepare(
    `SELECT r.*, EXISTS (
       SELECT 1 FROM chatroom_access a WHERE a.chatroom_id = r.chatroom_id AND a.member_id = ?
     ) AS mine
     FROM (SELECT ? AS code) c LEFT JOIN chatrooms r ON r.subgroup_code = c.code`,
  );
  return (memberId, code, clientAddress) => {
    const text = typeof code === 'string' ? code : '';
    const row = find.get(memberId, text) as (RoomRow & { mine: number }) | undefined;
    const windowMs = limits.classLookupWrongWindowMs;
    const byMember = attempts.count(SCOPE_CLASS_LOOKUP_WRONG, memberId, windowMs);
    const byClient = attempts.count(SCOPE_CLASS_LOOKUP_CLIENT, clientAddress, windowMs);
    if (row && row.mine === 1 && text !== '') {
      const { mine: _mine, ...room } = row;
      return room as RoomRow;
    }
    const perMember = limits.classLookupWrongPerMember;
    const perClient = limits.classLookupWrongPerClient;
    if (byMember < perMember * COUNTED_PAST_LIMIT)
      attempts.record(SCOPE_CLASS_LOOKUP_WRONG, memberId, windowMs);
    if (byClient < perClient * COUNTED_PAST_LIMIT)
      attempts.record(SCOPE_CLASS_LOOKUP_CLIENT, clientAddress, windowMs);
    return byMember >= perMember || byClient >= perClient ? 'too-many' : 'refused';
  };
}
