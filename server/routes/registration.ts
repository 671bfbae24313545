import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { Db } from '../db';
import { findMemberByMobile, memberRecord } from '../members';
import { hashPassword } from '../passwords';

/** How long an SMS code stays usable. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const VERI_TYPES = new Set(['SMSLogin', 'REGMOBILE']);
const MOBILE = /^[0-9]{9,15}$/;

type Body = Record<string, unknown>;

function bodyOf(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function textOf(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

interface CodeRow {
  code: string;
  veri_type: string;
  sent_at: number;
}

/** A usable code for the number (any verification type), newest first. */
function validCode(db: Db, mobile: string, code: string): boolean {
  if (code === '') return false;
  const rows = db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? AND used = 0 AND sent_at > ?')
    .all(mobile, Date.now() - CODE_LIFETIME_MS) as { code: string }[];
  return rows.some(
    (r) => r.code.length === code.length && crypto.timingSafeEqual(Buffer.from(r.code), Buffer.from(code)),
  );
}

function useCodes(db: Db, mobile: string): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);
}

function pendingOf(db: Db, mobile: string): { name: string } | undefined {
  return db.prepare('SELECT name FROM pending_registrations WHERE mobile = ?').get(mobile) as
    { name: string } | undefined;
}

/** Member requests of the SMS login and the registration. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // A number counts as registered when it has an account or a registration under way.
  app.get('/api/v1/member/isregistered', async (req) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '').trim();
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    if (findMemberByMobile(db, mobile) || pendingOf(db, mobile)) return { status: 0, message: '已注册' };
    return { status: 1, message: '手机号码尚未注册' };
  });

  app.post('/api/v1/member/sendverificationcode', async (req) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const veriType = textOf(body, 'veriType');
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    if (!VERI_TYPES.has(veriType)) return { status: 1, message: '验证类型不正确' };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // "Sending" is writing to the dev outbox.
    db.prepare('INSERT INTO sms_codes (mobile, veri_type, code, sent_at, used) VALUES (?, ?, ?, ?, 0)').run(
      mobile,
      veriType,
      code,
      Date.now(),
    );
    return { status: 0, message: '验证码已发送' };
  });

  app.post('/api/v1/member/smslogin', async (req) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const code = textOf(body, 'verificationCode');
    if (!validCode(db, mobile, code)) return { status: 1, message: '验证码错误或已过期', data: {} };
    const member = findMemberByMobile(db, mobile);
    // The code stays usable: the app registers the number with it next.
    if (!member) return { status: -2, message: '手机号码已验证，请完成注册', data: {} };
    useCodes(db, mobile);
    const session = await ctx.auth.createSession(member.member_id);
    return { status: 0, message: '登录成功', data: memberRecord(member, session) };
  });

  app.post('/api/v1/member/canregister', async (req) => {
    const mobile = textOf(bodyOf(req.body), 'mobile');
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    return { status: 0, message: '可以注册' };
  });

  app.post('/api/v1/member/registerTemp', async (req) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const name = textOf(body, 'name');
    if (!MOBILE.test(mobile) || name === '') return { status: 1, message: '注册资料不完整' };
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    db.prepare(
      'INSERT INTO pending_registrations (mobile, name, created_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (mobile) DO UPDATE SET name = excluded.name, created_at = excluded.created_at',
    ).run(mobile, name, Date.now());
    return { status: 0, message: 'OK' };
  });

  app.put('/api/v1/member/register', async (req) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const name = textOf(body, 'name');
    const password = typeof body.password === 'string' ? body.password : '';
    const code = textOf(body, 'verificationcode');
    if (!MOBILE.test(mobile) || name === '' || password.length < 6)
      return { status: 1, message: '注册资料不完整' };
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    if (!validCode(db, mobile, code)) return { status: 1, message: '验证码错误或已过期' };
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare(
        'INSERT INTO members (member_id, name, mobile, password_hash, is_student) VALUES (?, ?, ?, ?, 1)',
      ).run(crypto.randomUUID(), name, mobile, hash);
      db.prepare('DELETE FROM pending_registrations WHERE mobile = ?').run(mobile);
      useCodes(db, mobile);
    })();
    return { status: 0, message: '注册成功' };
  });
}

/** Dev helper: the SMS codes "sent" to a number, oldest first. */
export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { mobile: string } }>('/dev/smsOutbox/:mobile', async (req) => {
    const rows = ctx.db
      .prepare('SELECT code, veri_type, sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at, rowid')
      .all(req.params.mobile) as CodeRow[];
    return {
      status: 200,
      message: 'OK',
      data: rows.map((r) => ({ code: r.code, veriType: r.veri_type, sentAt: r.sent_at })),
    };
  });
}

export const devRoutes = { register: registerDev };
