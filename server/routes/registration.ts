/*
 * Handles signing in by SMS code and registering a mobile number, with a development route that
 * lists the codes sent. A send stores a salted hash in sms_codes; the login and registration
 * requests then both test a submitted code through checkCode, which keeps its wrong tries in the
 * attempts store. A right code is not spent by the check itself: the handler spends it once its
 * own work succeeds, so a login for an unknown number can be followed by a registration with the
 * same code. Most refusals are a non-zero status in an HTTP 200 reply; exceeded limits answer 429.
 */
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { Db } from '../types';
import { Attempts, SCOPE_SMS_SEND_CLIENT, SCOPE_SMS_WRONG } from '../limits';
import { findMemberByMobile, memberRecord } from '../store/members';
import { hashPassword } from '../passwords';
import { issuedSecretsSink } from '../secrets_log';

/** How long an SMS code stays usable. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The type is checked and stored on sending, but checkCode does not filter on it, so a code
 * requested as SMSLogin also completes a registration.
 */
const VERI_TYPES = new Set(['SMSLogin', 'REGMOBILE']);
const MOBILE = /^[0-9]{9,15}$/;
const CODE_TEXT = /^[0-9]{6}$/;

type Body = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty object, so the handlers can read fields
 * without a type check of their own and fail on the missing values instead.
 */
function bodyOf(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * A missing field and one of another type both give empty text: a mobile sent as a JSON number is
 * refused like an absent one.
 */
function textOf(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

interface OutboxRow {
  code: string;
  veri_type: string;
  sent_at: number;
}

interface CodeRow {
  rowid: number;
  code_hash: string;
  failures: number;
}

/** Codes are kept as "salt$sha256(salt:code)": the database never holds a usable code. */
function hashCode(code: string, salt = crypto.randomBytes(16).toString('hex')): string {
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')}`;
}

/**
 * Hashes the submitted code with the salt cut from the stored text and compares the two complete
 * "salt$hash" texts.
 */
function codeMatches(stored: string, code: string): boolean {
  const salt = stored.slice(0, stored.indexOf('$'));
  if (salt === '') return false;
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const TOO_MANY_SENDS = { status: 1, message: '发送过于频繁，请稍后再试' };
/**
 * One text for a wrong, expired, replaced or spent code, so the reply does not tell which it was.
 */
const WRONG_CODE = '验证码错误或已过期';
const TOO_MANY_WRONG = '验证码错误次数过多，请稍后重新获取验证码';

type CodeCheck = 'ok' | 'wrong' | 'locked';

function pendingOf(db: Db, mobile: string): { name: string } | undefined {
  return db.prepare('SELECT name FROM pending_registrations WHERE mobile = ?').get(mobile) as
    { name: string } | undefined;
}

/** Member requests of the SMS login and the registration. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, limits } = ctx;
  const attempts = new Attempts(db);
  const keepOutbox = ctx.options.devRoutes === true;
  const noteIssued = issuedSecretsSink(ctx.options.devRoutes);

  /**
   * Checks a code against the number's newest live code. Wrong tries count against that code (void after
   * `smsWrongPerCode`) and against the number (all codes refused after `smsWrongPerNumber` in the window).
   */
  const checkCode = db.transaction((mobile: string, code: string): CodeCheck => {
    const now = Date.now();
    // Tested before the code is looked up, so a locked number is refused even with the right code.
    // This return records nothing, so tries made during the lock do not prolong it.
    if (attempts.count(SCOPE_SMS_WRONG, mobile, limits.smsWrongWindowMs, now) >= limits.smsWrongPerNumber)
      return 'locked';
    // Live means unused and sent less than ten minutes ago; at exactly 600,000 ms the strict
    // comparison already drops the code. The rowid decides between codes sent in the same
    // millisecond.
    const row = db
      .prepare(
        `SELECT rowid, code_hash, failures FROM sms_codes WHERE mobile = ? AND used = 0 AND sent_at > ?
         ORDER BY sent_at DESC, rowid DESC LIMIT 1`,
      )
      .get(mobile, now - CODE_LIFETIME_MS) as CodeRow | undefined;
    if (row && CODE_TEXT.test(code) && codeMatches(row.code_hash, code)) {
      attempts.clear(SCOPE_SMS_WRONG, mobile);
      return 'ok';
    }
    // Recorded even when the number has no live code or the text is not six digits, so such
    // guesses count towards the lock too.
    attempts.record(SCOPE_SMS_WRONG, mobile, limits.smsWrongWindowMs, now);
    if (row) {
      // Both expressions read the old failures value. With a limit of 5 and 4 failures stored, 4 +
      // 1 >= 5 gives 1, so this try also voids the code.
      db.prepare(
        'UPDATE sms_codes SET failures = failures + 1, used = (failures + 1 >= ?) WHERE rowid = ?',
      ).run(limits.smsWrongPerCode, row.rowid);
    }
    // Counts again with the new try included, so the try that reaches the limit is itself answered
    // as locked.
    return attempts.count(SCOPE_SMS_WRONG, mobile, limits.smsWrongWindowMs, now) >= limits.smsWrongPerNumber
      ? 'locked'
      : 'wrong';
  });

  const useCodes = (mobile: string) =>
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);

  // A number counts as registered when it has an account or a registration under way.
  app.get('/api/v1/member/isregistered', async (req) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '').trim();
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    if (findMemberByMobile(db, mobile) || pendingOf(db, mobile)) return { status: 0, message: '已注册' };
    return { status: 1, message: '手机号码尚未注册' };
  });

  app.post('/api/v1/member/sendverificationcode', async (req, reply) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const veriType = textOf(body, 'veriType');
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    if (!VERI_TYPES.has(veriType)) return { status: 1, message: '验证类型不正确' };
    const now = Date.now();
    const since = now - limits.smsSendWindowMs;
    // Counts used and replaced codes as well; otherwise each new send, which voids the one before,
    // would hide the earlier sends from the limit.
    const sentToNumber = (
      db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
        .get(mobile, since) as {
        n: number;
      }
    ).n;
    // The count per address catches a client that spreads its sends over many numbers, each below
    // its own limit.
    const client = req.ip;
    if (
      sentToNumber >= limits.smsSendsPerNumber ||
      attempts.count(SCOPE_SMS_SEND_CLIENT, client, limits.smsSendWindowMs, now) >= limits.smsSendsPerClient
    ) {
      return reply.code(429).send(TOO_MANY_SENDS);
    }
    // The upper bound is exclusive, so the range is 0 to 999999; a draw of 42 becomes "000042".
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // One transaction, so a failed insert cannot leave the old code voided without a new one in
    // its place.
    db.transaction(() => {
      attempts.record(SCOPE_SMS_SEND_CLIENT, client, limits.smsSendWindowMs, now);
      // Only the newest code is valid.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
      db.prepare(
        "INSERT INTO sms_codes (mobile, veri_type, code, code_hash, sent_at, used) VALUES (?, ?, '', ?, ?, 0)",
      ).run(mobile, veriType, hashCode(code), now);
      // "Sending" is the dev outbox, kept only by a server started for development.
      if (keepOutbox)
        db.prepare('INSERT INTO sms_outbox (mobile, veri_type, code, sent_at) VALUES (?, ?, ?, ?)').run(
          mobile,
          veriType,
          code,
          now,
        );
    })();
    noteIssued('smsCode', code);
    return { status: 0, message: '验证码已发送' };
  });

  app.post('/api/v1/member/smslogin', async (req, reply) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const code = textOf(body, 'verificationCode');
    if (!MOBILE.test(mobile)) return { status: 1, message: WRONG_CODE, data: {} };
    const check = checkCode(mobile, code);
    if (check === 'locked') return reply.code(429).send({ status: 1, message: TOO_MANY_WRONG, data: {} });
    if (check === 'wrong') return { status: 1, message: WRONG_CODE, data: {} };
    const member = findMemberByMobile(db, mobile);
    // The code stays usable: the app registers the number with it next.
    if (!member) return { status: -2, message: '手机号码已验证，请完成注册', data: {} };
    // Nothing is awaited between checkCode and this call, so no other request in this process can
    // log in with the same code in between.
    useCodes(mobile);
    const session = await ctx.auth.createSession(member.member_id);
    return { status: 0, message: '登录成功', data: memberRecord(member, session) };
  });

  app.post('/api/v1/member/canregister', async (req) => {
    const mobile = textOf(bodyOf(req.body), 'mobile');
    if (!MOBILE.test(mobile)) return { status: 1, message: '手机号码格式不正确' };
    // Unlike isregistered, this ignores a pending registration, so someone who stopped halfway can
    // start again.
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    return { status: 0, message: '可以注册' };
  });

  app.post('/api/v1/member/registerTemp', async (req) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const name = textOf(body, 'name');
    if (!MOBILE.test(mobile) || name === '') return { status: 1, message: '注册资料不完整' };
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    // A repeated request for the same number replaces the name and time instead of failing on the
    // existing row.
    db.prepare(
      'INSERT INTO pending_registrations (mobile, name, created_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (mobile) DO UPDATE SET name = excluded.name, created_at = excluded.created_at',
    ).run(mobile, name, Date.now());
    return { status: 0, message: 'OK' };
  });

  app.put('/api/v1/member/register', async (req, reply) => {
    const body = bodyOf(req.body);
    const mobile = textOf(body, 'mobile');
    const name = textOf(body, 'name');
    // Not trimmed like the other fields, because spaces may belong to a password.
    const password = typeof body.password === 'string' ? body.password : '';
    const code = textOf(body, 'verificationcode');
    // Form errors and known numbers are refused before checkCode, so they do not use up a try.
    if (!MOBILE.test(mobile) || name === '' || password.length < 6)
      return { status: 1, message: '注册资料不完整' };
    if (findMemberByMobile(db, mobile)) return { status: 1, message: '此手机号码已注册' };
    const check = checkCode(mobile, code);
    if (check === 'locked') return reply.code(429).send({ status: 1, message: TOO_MANY_WRONG });
    if (check === 'wrong') return { status: 1, message: WRONG_CODE };
    // Done before the transaction, whose function runs synchronously and cannot await. Other
    // requests may run during this wait, which is why the number is looked up again below.
    const hash = await hashPassword(password);
    const created = db.transaction(() => {
      // Another request may have used the number in the meantime.
      if (findMemberByMobile(db, mobile)) return false;
      db.prepare(
        'INSERT INTO members (member_id, name, mobile, password_hash, is_student) VALUES (?, ?, ?, ?, 1)',
      ).run(crypto.randomUUID(), name, mobile, hash);
      db.prepare('DELETE FROM pending_registrations WHERE mobile = ?').run(mobile);
      useCodes(mobile);
      return true;
    })();
    if (!created) return { status: 1, message: '此手机号码已注册' };
    return { status: 0, message: '注册成功' };
  });
}

/** Dev helper: the SMS codes "sent" to a number, oldest first. */
export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { mobile: string } }>('/dev/smsOutbox/:mobile', async (req) => {
    const rows = ctx.db
      .prepare('SELECT code, veri_type, sent_at FROM sms_outbox WHERE mobile = ? ORDER BY sent_at, rowid')
      .all(req.params.mobile) as OutboxRow[];
    // The body status is 200 here, not the 0 that the member routes use for success. A number
    // without codes gives an empty list.
    return {
      status: 200,
      message: 'OK',
      data: rows.map((r) => ({ code: r.code, veriType: r.veri_type, sentAt: r.sent_at })),
    };
  });
}

export const devRoutes = { register: registerDev };
