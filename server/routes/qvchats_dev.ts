/*
 * Fills a chat room with numbered test messages and finds a class by its code. The class route
 * returns the chatroom_id that the bulk route takes. The bulk route checks its input and that the
 * sender belongs to the room before it writes anything.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { findRoom, insertMessage, isMember } from '../store/chat_store';

const MAX_BULK = 100_000;

/** Development helpers of the chat data: bulk messages for the benchmark. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/chat/bulkMessages', async (req) => {
    const b = (req.body ?? {}) as { chatroomId?: unknown; sender?: unknown; count?: unknown };
    const { chatroomId, sender, count } = b;
    if (typeof chatroomId !== 'number' || typeof sender !== 'string' || typeof count !== 'number')
      throw new HttpError(400, { status: 400, message: 'chatroomId, sender and count are required' });
    if (!Number.isInteger(count) || count < 1 || count > MAX_BULK)
      throw new HttpError(400, { status: 400, message: `count must be 1..${MAX_BULK}` });
    if (!findRoom(ctx.db, chatroomId) || !isMember(ctx.db, chatroomId, sender))
      throw new HttpError(404, { status: 404, message: 'no such room member' });
    const start = Date.now();
    // One transaction means one commit instead of up to 100,000, and a failure leaves no partial
    // batch. Each message is a millisecond after the one before: three from 1000 get 1000, 1001
    // and 1002.
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insertMessage(ctx.db, {
          chatroomId,
          sender,
          type: 0,
          message: `bench message ${i}`,
          createTime: start + i,
        });
      }
    })();
    return { status: 200, message: 'OK', data: { count } };
  });

  app.get<{ Params: { code: string } }>('/dev/chat/class/:code', async (req) => {
    const row = ctx.db
      .prepare('SELECT chatroom_id, name, subgroup_code FROM chatrooms WHERE subgroup_code = ?')
      .get(req.params.code);
    if (!row) throw new HttpError(404, { status: 404, message: 'no such class' });
    return { status: 200, message: 'OK', data: row };
  });
}
