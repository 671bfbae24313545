/*
 * Stores recent queries per member and scope in the search database. Adding a query stamps it with
 * the current time and trims the list in the same transaction; reading sorts by that time.
 * Failures are logged and not thrown, so a caller gets an empty list or a finished promise.
 */
import { debugLog, errorText } from '../platform/debug_log';
import { SearchDatabase } from './search_database';

const KEPT = 10;
const LONGEST = 100;

/** The member's recent searches per search page ("chat", "banks"), newest first. */
export class RecentSearches {
  static async list(memberId: string, scope: string): Promise<string[]> {
    if (!memberId) return [];
    try {
      const db = await SearchDatabase.db;
      const rows = await db.query(
        'SELECT Query FROM RecentSearches WHERE MemberId = ? AND Scope = ? ORDER BY UsedAt DESC LIMIT ?',
        [memberId, scope, KEPT],
      );
      return rows.map((r) => String(r.Query));
    } catch (e) {
      debugLog(`recent searches not read, ${errorText(e)}`);
      return [];
    }
  }

  static async add(memberId: string, scope: string, query: string): Promise<void> {
    // Spreading cuts by code point, so the limit never splits a surrogate pair such as an emoji's.
    const text = [...query.trim()].slice(0, LONGEST).join('');
    if (!memberId || text === '') return;
    try {
      const db = await SearchDatabase.db;
      await db.transaction(async (tx) => {
        // A repeated query gets a new time and moves to the front instead of taking a second row.
        await tx.execute(
          `INSERT INTO RecentSearches (MemberId, Scope, Query, UsedAt) VALUES (?, ?, ?, ?)
           ON CONFLICT (MemberId, Scope, Query) DO UPDATE SET UsedAt = excluded.UsedAt`,
          [memberId, scope, text, Date.now()],
        );
        // An eleventh query pushes out the one used longest ago; other members and scopes keep
        // theirs.
        await tx.execute(
          `DELETE FROM RecentSearches WHERE MemberId = ? AND Scope = ? AND Query NOT IN
           (SELECT Query FROM RecentSearches WHERE MemberId = ? AND Scope = ? ORDER BY UsedAt DESC LIMIT ?)`,
          [memberId, scope, memberId, scope, KEPT],
        );
      });
    } catch (e) {
      debugLog(`recent search not kept, ${errorText(e)}`);
    }
  }

  static async clear(memberId: string, scope: string): Promise<void> {
    try {
      const db = await SearchDatabase.db;
      await db.execute('DELETE FROM RecentSearches WHERE MemberId = ? AND Scope = ?', [memberId, scope]);
    } catch (e) {
      debugLog(`recent searches not cleared, ${errorText(e)}`);
    }
  }
}
