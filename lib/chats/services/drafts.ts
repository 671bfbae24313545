import { debugLog, errorText } from '../../platform/debug_log';
import { memberTablesDb } from '../repository/member_tables';

/** How long typing may pause before the draft is written; leaving the room writes it at once. */
export const DRAFT_WRITE_DELAY_MS = 300;

const pending = new Map<number, { text: string; timer: ReturnType<typeof setTimeout> }>();

/** The room's kept draft, "" when there is none. */
export async function loadDraft(chatroomId: number): Promise<string> {
  try {
    const db = await memberTablesDb();
    const rows = await db.query('SELECT Draft FROM MyDrafts WHERE ChatroomId = ?', [chatroomId]);
    return typeof rows[0]?.Draft === 'string' ? rows[0].Draft : '';
  } catch (e) {
    debugLog(`loadDraft fail, ${errorText(e)}`);
    return '';
  }
}

async function writeDraft(chatroomId: number, text: string): Promise<void> {
  try {
    const db = await memberTablesDb();
    // Only blanks is no draft: the row goes.
    if (text.trim() === '') await db.execute('DELETE FROM MyDrafts WHERE ChatroomId = ?', [chatroomId]);
    else
      await db.execute('INSERT OR REPLACE INTO MyDrafts (ChatroomId, Draft, UpdateTime) VALUES (?, ?, ?)', [
        chatroomId,
        text,
        Date.now(),
      ]);
  } catch (e) {
    debugLog(`saveDraft fail, ${errorText(e)}`);
  }
}

/** Keeps what the box holds as the room's draft, written once typing pauses. */
export function saveDraft(chatroomId: number, text: string): void {
  const earlier = pending.get(chatroomId);
  if (earlier) clearTimeout(earlier.timer);
  const timer = setTimeout(() => void flushDraft(chatroomId), DRAFT_WRITE_DELAY_MS);
  pending.set(chatroomId, { text, timer });
}

/** Writes the room's pending draft now (leaving the room, sending). */
export async function flushDraft(chatroomId: number): Promise<void> {
  const entry = pending.get(chatroomId);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(chatroomId);
  await writeDraft(chatroomId, entry.text);
}

/** The text was sent: no draft is left, pending or written. */
export async function clearDraft(chatroomId: number): Promise<void> {
  const entry = pending.get(chatroomId);
  if (entry) clearTimeout(entry.timer);
  pending.delete(chatroomId);
  await writeDraft(chatroomId, '');
}

/** Logout: drafts still waiting to be written are dropped (the table is emptied with the member's data). */
export function dropPendingDrafts(): void {
  for (const entry of pending.values()) clearTimeout(entry.timer);
  pending.clear();
}
