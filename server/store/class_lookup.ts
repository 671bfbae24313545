import { Attempts, SCOPE_CLASS_LOOKUP_WRONG, type Limits } from '../limits';
import type { Db } from '../types';
import { findRoomByCode, isMember, type RoomRow } from './chat_store';

// Looking a room up by its code answers the same for a code no room has and for a room the member is not
// in, and such lookups are counted per member like wrong joins, so that codes cannot be found by trying.

/** The member's own room of that code; "refused" for any other code, "too-many" past the limit. */
export type ClassLookup = RoomRow | 'refused' | 'too-many';

export function classLookup(
  db: Db,
  limits: Readonly<Limits>,
): (memberId: string, code: unknown) => ClassLookup {
  const attempts = new Attempts(db);
  return (memberId, code) => {
    const room = typeof code === 'string' && code !== '' ? findRoomByCode(db, code) : undefined;
    if (room && isMember(db, room.chatroom_id, memberId)) return room;
    const { classLookupWrongPerMember: most, classLookupWrongWindowMs: windowMs } = limits;
    if (attempts.count(SCOPE_CLASS_LOOKUP_WRONG, memberId, windowMs) >= most) return 'too-many';
    attempts.record(SCOPE_CLASS_LOOKUP_WRONG, memberId, windowMs);
    return 'refused';
  };
}
