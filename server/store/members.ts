/*
 * Reads and updates member rows, shapes a row and its session tokens into the record the app
 * keeps, and stores push tokens. The two lookups give the raw row, password hash included, with
 * its flags as numbers. memberRecord copies named fields only, so the hash stays out of its
 * result, and turns the flags into booleans.
 */
import type { Db } from '../types';

/** A row of the members table. */
export interface MemberRow {
  member_id: string;
  name: string;
  mobile: string;
  email: string;
  password_hash: string | null;
  school_id: string;
  school_name: string;
  department: string;
  is_teacher: number;
  is_student: number;
  is_admin: number;
  suspended: number;
  points: number;
  area_sales_member_id: string | null;
  created_at: string;
}

/** The member record as the app stores it in its session file; key names and order are the app's. */
export interface MemberRecord {
  memberId: string;
  name: string;
  mobile: string;
  email: string;
  school: { schoolId: string; schoolName: string; department: string };
  appaccesstoken: string;
  suspended: boolean;
  isAdministrator: boolean;
  isTeacher: boolean;
  isStudent: boolean;
  points: number;
  jwttoken: string;
}

export interface SessionTokens {
  accessToken: string;
  jwtToken: string;
}

export function memberRecord(member: MemberRow, session: SessionTokens): MemberRecord {
  return {
    memberId: member.member_id,
    name: member.name,
    mobile: member.mobile,
    email: member.email,
    school: { schoolId: member.school_id, schoolName: member.school_name, department: member.department },
    appaccesstoken: session.accessToken,
    suspended: member.suspended !== 0,
    isAdministrator: member.is_admin !== 0,
    isTeacher: member.is_teacher !== 0,
    isStudent: member.is_student !== 0,
    points: member.points,
    jwttoken: session.jwtToken,
  };
}

export function findMemberById(db: Db, memberId: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE member_id = ?').get(memberId) as MemberRow | undefined;
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
}

/**
 * True when a row matched, even if the flag already had that value, since SQLite counts matched
 * rows as changed; false means no such member.
 */
export function setSuspended(db: Db, memberId: string, suspended: boolean): boolean {
  return (
    db.prepare('UPDATE members SET suspended = ? WHERE member_id = ?').run(suspended ? 1 : 0, memberId)
      .changes > 0
  );
}

/** A push token belongs to the member who registered it last: a device has one signed-in member. */
export function storeDeviceToken(db: Db, memberId: string, token: string): void {
  // One transaction, so a failing insert also undoes the delete and the token keeps its former
  // owner.
  db.transaction(() => {
    // The member's own row is spared here; the upsert below only renews its time.
    db.prepare('DELETE FROM device_tokens WHERE token = ? AND member_id <> ?').run(token, memberId);
    db.prepare(
      `INSERT INTO device_tokens (member_id, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(memberId, token, Date.now());
  })();
}

export function deviceTokensOf(db: Db, memberId: string): string[] {
  // Oldest registration first; rowid settles the order of tokens stored in the same millisecond.
  const rows = db
    .prepare('SELECT token FROM device_tokens WHERE member_id = ? ORDER BY updated_at, rowid')
    .all(memberId) as { token: string }[];
  return rows.map((r) => r.token);
}
