/*
 * Serves the signed-in member's own record, stores the device token the app reports, and hands out
 * the menu groups. Each handler first has the request's member confirmed by the shared auth
 * object, and nothing is read or stored before that succeeds.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { menuGroups } from '../data/menus';
import { memberRecord, storeDeviceToken } from '../store/members';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/member', async (req) => {
    // The one request a suspended member may make: its record tells the app to show the notice.
    const { member, session } = await ctx.auth.requireMember(req, { allowSuspended: true });
    // The record travels as JSON text inside a one-element array, so the client has to parse it a
    // second time.
    return { status: 200, message: 'OK', data: [JSON.stringify(memberRecord(member, session))] };
  });

  app.post('/api/v2/member/deviceToken', async (req) => {
    const { member } = await ctx.auth.requireMember(req);
    const body = req.body as { token?: unknown } | null | undefined;
    const token = body?.token;
    // A missing or null token is accepted and stores nothing; a number or an object is refused.
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new HttpError(400, { status: -1, message: 'token 格式错误' });
    }
    // A blank token is skipped but still answered with status 0, and spaces around a real one are
    // trimmed before storing.
    if (typeof token === 'string' && token.trim() !== '')
      storeDeviceToken(ctx.db, member.member_id, token.trim());
    return { status: 0, message: 'OK' };
  });

  app.get('/api/v1/menuGroups', async (req) => {
    await ctx.auth.requireMember(req);
    // Each submenu's jsonData becomes a text here, while the groups around it stay ordinary JSON.
    return {
      status: 200,
      message: 'OK',
      data: menuGroups.map((g) => ({
        id: g.id,
        type: g.type,
        menuId: g.menuId,
        subMenus: g.subMenus.map((s) => ({ id: s.id, type: s.type, jsonData: JSON.stringify(s.jsonData) })),
      })),
    };
  });
}
