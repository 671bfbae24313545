// Browser benchmark hook (builds made with EXPO_PUBLIC_E2E_HOOKS=1 only): the chat sync in the browser's own
// database beside that engine's limit.
// Everything is loaded when the hook is called: the hook adds nothing to the script the app starts with.
const chat = () =>
  Promise.all([
    import('../../helpers/api_helper'),
    import('../repository/qvchats_database'),
    import('./qvchats_service'),
    import('./chat_search'),
  ]).then(([api, database, service, search]) => ({ ...api, ...database, ...service, ...search }));

const LIMIT_DATABASE = 'bench_sync_limit.db';
const INSERT =
  'INSERT OR REPLACE INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * Our whole sync from 0 into the member's chat database, emptied of messages (and its search index) first;
 * ms until the sync returns, ms until its messages are in the search index, and rows stored.
 */
async function ours(): Promise<{ ms: number; searchableMs: number; rows: number }> {
  const { ChatSearch, QvChatsDatabase, QvChatsService } = await chat();
  const db = await QvChatsDatabase.db;
  await ChatSearch.settled();
  await ChatSearch.clear();
  await db.execute('DELETE FROM MyMessages');
  await db.execute('DELETE FROM MySyncPosition');
  const t = performance.now();
  await QvChatsService.syncAllMessages();
  const ms = performance.now() - t;
  await ChatSearch.settled();
  const searchableMs = performance.now() - t;
  const rows = Number((await db.query('SELECT COUNT(*) AS n FROM MyMessages'))[0].n);
  return { ms, searchableMs, rows };
}

/**
 * The engine's limit: the same reply through the app's HTTP client, then one prepared statement run for
 * every row in one transaction, on a database of its own with the chat mirror's table and indexes.
 */
async function limit(): Promise<{ ms: number; rows: number }> {
  const { APIHelper, HttpMethod, QvChatsDatabase } = await chat();
  const schema = await (
    await QvChatsDatabase.db
  ).query<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE tbl_name = 'MyMessages' AND sql IS NOT NULL ORDER BY type DESC",
  );
  const { bulkInsertOnce } = await import('../../platform/sqlite/expo_connection');
  return bulkInsertOnce(
    LIMIT_DATABASE,
    schema.map((r) => r.sql),
    INSERT,
    async () => {
      const reply = (await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0')) as {
        data: Record<string, number | string>[];
      };
      return reply.data.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]);
    },
  );
}

export function installChatSyncE2EHooks(): void {
  const hooks = { ours, limit };
  (globalThis as { __qelvaChatSync?: typeof hooks }).__qelvaChatSync = hooks;
}
