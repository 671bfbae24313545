import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { defaultMenus } from '../data/menus';
import { languagePacks } from '../data/language';
import { findMemberByMobile, memberRecord, storeDeviceToken } from '../store/members';
import { verifyPassword } from '../passwords';

export const ACTION_PATH = '/api/Qelva/DoAction';

/** An action reply: "resp" "0" is success, "msg" is shown to the user, plus the action's own keys. */
export type ActionReply = { resp: string; msg: string } & Record<string, unknown>;

type ActionHandler = (data: string | undefined, ctx: AppContext) => ActionReply | Promise<ActionReply>;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64Utf8(part: string): string | undefined {
  if (part.length % 4 !== 0 || !BASE64.test(part)) return undefined;
  return Buffer.from(part, 'base64').toString('utf8');
}

const LOGIN_FAILED: ActionReply = { resp: '1', msg: '手机号码或密码错误' };

async function login(data: string | undefined, ctx: AppContext): Promise<ActionReply> {
  const parts = (data ?? '').split(':');
  const decoded = parts.length === 3 ? parts.map(decodeBase64Utf8) : [];
  const [mobile, password, deviceToken] = decoded;
  if (mobile === undefined || password === undefined || deviceToken === undefined) {
    return { resp: '-1', msg: '登录数据格式错误' };
  }
  const member = mobile === '' ? undefined : findMemberByMobile(ctx.db, mobile.trim());
  // Runs scrypt even for unknown numbers, so the reply time does not tell which numbers exist.
  const ok = await verifyPassword(password, member?.password_hash);
  if (!member || !ok) return LOGIN_FAILED;
  // A suspended member still gets the record (the app shows the notice with it), but no pushes.
  const session = await ctx.auth.createSession(member.member_id);
  if (deviceToken.trim() !== '' && member.suspended === 0)
    storeDeviceToken(ctx.db, member.member_id, deviceToken.trim());
  return { resp: '0', msg: '登录成功', member: memberRecord(member, session) };
}

function getLanguagePack(data: string | undefined): ActionReply {
  // Own keys only: "toString" and the like are not languages.
  const pack = data !== undefined && Object.hasOwn(languagePacks, data) ? languagePacks[data] : undefined;
  if (!pack) return { resp: '1', msg: '不支持的语言' };
  return { resp: '0', msg: '', result: Buffer.from(JSON.stringify(pack), 'utf8').toString('base64') };
}

function getDefaultMenus(): ActionReply {
  return {
    resp: '0',
    msg: '',
    menus: defaultMenus.map((m) => ({
      menu_id: m.menuId,
      json_bottom: { menuName: m.menuName, icon: m.icon },
    })),
  };
}

export const actions: Record<string, ActionHandler> = {
  login,
  getlanguagepack: getLanguagePack,
  getdefaultmenus: getDefaultMenus,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Own scope: the body is read as text whatever its content type, so a bad body gets an action reply.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    scope.post(ACTION_PATH, async (req): Promise<ActionReply> => {
      let request: unknown;
      try {
        request = JSON.parse(typeof req.body === 'string' ? req.body : '');
      } catch {
        return { resp: '-1', msg: '请求格式错误' };
      }
      if (!isRecord(request) || typeof request.action !== 'string')
        return { resp: '-1', msg: '请求格式错误' };
      const { action, data } = request;
      if (data !== undefined && data !== null && typeof data !== 'string') {
        return { resp: '-1', msg: '请求格式错误' };
      }
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!handler) return { resp: '-1', msg: 'unknown action' };
      return handler(data ?? undefined, ctx);
    });
  });
}
