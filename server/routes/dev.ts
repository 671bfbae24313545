/*
 * Adds routes that list the members, switch a member's suspension on or off, and read a member's
 * device tokens. The handlers work on the shared database, mostly through the member store, and
 * answer with a status, a message and data. Bad input and unknown member IDs leave as an HttpError
 * instead.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { deviceTokensOf, findMemberById, setSuspended, type MemberRow } from '../store/members';

/** Development helpers for tests and the demo; never part of a real deployment. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/accounts', async () => {
    // Members created at the same moment are ordered by rowid, so the list keeps a stable order.
    const rows = ctx.db.prepare('SELECT * FROM members ORDER BY created_at, rowid').all() as MemberRow[];
    // The password hash stays out of the reply; canLogIn tells only whether one is stored.
    return {
      status: 200,
      message: 'OK',
      data: rows.map((m) => ({
        memberId: m.member_id,
        name: m.name,
        mobile: m.mobile,
        isTeacher: m.is_teacher !== 0,
        isStudent: m.is_student !== 0,
        isAdministrator: m.is_admin !== 0,
        suspended: m.suspended !== 0,
        canLogIn: m.password_hash !== null,
      })),
    };
  });

  app.post<{ Params: { memberId: string } }>('/dev/members/:memberId/suspend', async (req) => {
    const suspended = (req.body as { suspended?: unknown } | null | undefined)?.suspended;
    // A missing or null body also ends here, as undefined. The text "true" and the number 1 are
    // refused too.
    if (typeof suspended !== 'boolean')
      throw new HttpError(400, { status: 400, message: '"suspended" must be a boolean' });
    // A false result is taken to mean an unknown member, so no lookup comes first.
    if (!setSuspended(ctx.db, req.params.memberId, suspended)) {
      throw new HttpError(404, { status: 404, message: 'no such member' });
    }
    return { status: 200, message: 'OK', data: { memberId: req.params.memberId, suspended } };
  });

  app.get<{ Params: { memberId: string } }>('/dev/deviceTokens/:memberId', async (req) => {
    if (!findMemberById(ctx.db, req.params.memberId))
      throw new HttpError(404, { status: 404, message: 'no such member' });
    return { status: 200, message: 'OK', data: deviceTokensOf(ctx.db, req.params.memberId) };
  });
}
