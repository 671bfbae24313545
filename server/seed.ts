import type { Db } from './types';
import { demoAccounts, demoBulletins, demoOnlineExams, type DemoAccount } from './demo_data';
import { hashPasswordSync } from './passwords';
import { seedChats } from './store/chat_store';
import { seedDemoMessage } from './store/chat_extras_seed';
import { seedExamPurchases } from './store/exam_store';
import { seedPointsLedger } from './store/points_store';

/** One step of the demo data; later data (classes, rooms, exams…) adds steps to `seeders`. */
export type Seeder = (db: Db) => void;

export function seedMembers(db: Db, accounts: readonly DemoAccount[] = Object.values(demoAccounts)): void {
  const insert = db.prepare(
    `INSERT INTO members (member_id, name, mobile, email, password_hash, school_id, school_name, department,
       is_teacher, is_student, is_admin, suspended, points)
     VALUES (@memberId, @name, @mobile, @email, @passwordHash, @schoolId, @schoolName, @department,
       @isTeacher, @isStudent, @isAdministrator, @suspended, @points)`,
  );
  for (const a of accounts) {
    insert.run({
      memberId: a.memberId,
      name: a.name,
      mobile: a.mobile,
      email: a.email,
      passwordHash: a.password === null ? null : hashPasswordSync(a.password),
      schoolId: a.school.schoolId,
      schoolName: a.school.schoolName,
      department: a.school.department,
      isTeacher: a.isTeacher ? 1 : 0,
      isStudent: a.isStudent ? 1 : 0,
      isAdministrator: a.isAdministrator ? 1 : 0,
      suspended: a.suspended ? 1 : 0,
      points: a.points,
    });
  }
  // A second pass: the sales contact may be listed after the members that point at it.
  const link = db.prepare('UPDATE members SET area_sales_member_id = ? WHERE member_id = ?');
  for (const a of accounts) if (a.areaSalesMemberId) link.run(a.areaSalesMemberId, a.memberId);
}

/** Student 李小明 has marketing news and an uncollected gift. */
export function seedMemberNews(db: Db): void {
  db.prepare('INSERT INTO member_news (member_id, marketing, gifts) VALUES (?, 1, 1)').run(
    demoAccounts.student1.memberId,
  );
}

/** Bulletins and online exams of the demo classes (after the classes). */
export function seedClassPages(db: Db): void {
  const room = db.prepare('SELECT chatroom_id FROM chatrooms WHERE subgroup_code = ?');
  const idOf = (code: string) => (room.get(code) as { chatroom_id: number }).chatroom_id;
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  const bulletin = db.prepare(
    'INSERT INTO class_bulletins (chatroom_id, title, body, created_at) VALUES (?, ?, ?, ?)',
  );
  demoBulletins.forEach((b, i) =>
    bulletin.run(idOf(b.subgroupCode), b.title, b.body, now - (demoBulletins.length - i) * day),
  );
  const exam = db.prepare(
    'INSERT INTO class_online_exams (chatroom_id, title, starts_at, ends_at) VALUES (?, ?, ?, ?)',
  );
  for (const e of demoOnlineExams) {
    const starts = now + e.startsInDays * day;
    exam.run(idOf(e.subgroupCode), e.title, starts, starts + e.days * day);
  }
}

/** The chat demo with its stickers, red envelopes and pictures. */
export function seedChatsWithExtras(db: Db): void {
  seedChats(db, seedDemoMessage);
}

export const seeders: Seeder[] = [
  seedMembers,
  seedMemberNews,
  seedChatsWithExtras,
  // After the envelopes: the ledgers agree with them and with the seeded balances.
  seedPointsLedger,
  seedClassPages,
  seedExamPurchases,
];

/** Writes all demo data in one transaction. */
export function seedDatabase(db: Db): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db);
  })();
}
