/*
 * Creates the table of members' purchases and fills it with the demo ones; the members must be
 * there first, since each purchase references one.
 */
import type { Db } from '../types';
import { demoExamPurchases } from '../data/exam_demo';

/** Purchased question banks per member; the banks themselves are built by code (server/data/exam_demo.ts). */
export const examMigration = `
  CREATE TABLE exam_purchases (
    member_id TEXT NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
    product_id TEXT NOT NULL,
    expiration TEXT NOT NULL,
    purchased_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, product_id)
  );
`;

export function seedExamPurchases(db: Db): void {
  // A plain INSERT: seeding the same member and product twice throws on the primary key.
  const insert = db.prepare(
    'INSERT INTO exam_purchases (member_id, product_id, expiration, purchased_at) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  for (const p of demoExamPurchases) insert.run(p.memberId, p.productId, p.expiration, now);
}
