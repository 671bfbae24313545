/*
 * Serves the member web portal: a sign-in by access token, HTML pages, images, a PDF and the news
 * flags. Direct access checks the token and the return address, records a session in memory, sets
 * a cookie and redirects. Later page requests carry that cookie, which leads back to the member's
 * current row and to an entry of the page table. The news flags live in the database, where the
 * bridge and message routes read them and visits to certain pages clear them.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { findMemberById, type MemberRow } from '../store/members';
import {
  POINTS_ENVELOPE_DRAW,
  POINTS_ENVELOPE_SENT,
  pointsLedger,
  type LedgerEntry,
} from '../store/points_store';
import type { Db } from '../types';
import { defaultAvatarPng, menuIconPng, simplePdf } from '../portal_images';
import { escapeHtml, html, refusedTokenPage } from '../pages';
import { registerBulletinSite } from './bulletin';

/**
 * Direct access sets this cookie and signedIn reads it back, so both must use the same name.
 */
const COOKIE = 'qelva_portal';
/** The portal's PDF document; the app opens addresses with "1psa" on trusted hosts in its PDF page. */
export const PORTAL_PDF_PATH = '/portal/Document/1psa-course-guide.pdf';

/**
 * The body goes into the page as HTML without escaping, so a function used as a body must escape
 * the member's data itself.
 */
interface PortalPage {
  title: string;
  /** Text, or the member's own content. */
  body: string | ((db: Db, member: MemberRow) => string);
  /** Visiting the page marks this news of the member as seen. */
  clears?: 'marketing' | 'gifts';
}

/**
 * Keys are the last two parts of the path, "section/name", matched with exact case. A new entry is
 * served by the general page route without a route of its own.
 */
const PAGES: Record<string, PortalPage> = {
  'Member/Profile': {
    title: '个人资料',
    body:
      '<p><a id="points" href="/portal/Member/Points?tab=history">查看积分记录</a></p>' +
      `<p><a id="guide" href="${PORTAL_PDF_PATH}?doc=1">课程手册 (PDF)</a></p>`,
  },
  'Member/Points': { title: '积分记录', body: pointsHistory },
  'Member/MessageNotify': { title: '消息通知', body: '<p>本月会员活动开始了！</p>', clears: 'marketing' },
  'Member/PresentsList': { title: '我的礼物', body: '<p>您有一份生日礼物待领取。</p>', clears: 'gifts' },
  'Member/HappyBirthday': { title: '生日祝福', body: '<p>祝您生日快乐！</p>' },
  'Member/DigitalProduct': { title: '我的数字商品', body: '<p>暂无数字商品。</p>' },
  'Member/LineNotifyBind': { title: '通知绑定', body: '<p>尚未绑定通知。</p>' },
  'Member/ChangePassword': { title: '修改密码', body: '<p>请输入新密码。</p>' },
  'Course/List': {
    title: '课程列表',
    body: `<ul><li>数学精讲</li><li>英语阅读</li></ul><p><a href="${PORTAL_PDF_PATH}?doc=1">课程手册 (PDF)</a></p>`,
  },
  'Class/Schedule': { title: '课程表', body: '<p>周一 数学 · 周三 英语 · 周五 物理</p>' },
  'Service/Contact': { title: '联系我们', body: '<p>客服电话 400-000-0000</p>' },
  'Service/Faq': { title: '常见问题', body: '<p>如何下载题库？请在「离线题库」中选择。</p>' },
  'Service/Privacy': { title: '隐私政策', body: '<p><a href="/portal/privacy.html">阅读隐私权政策</a></p>' },
  'News/List': {
    title: '新闻资讯',
    body: '<ul id="news"><li>新学期课程开放报名</li><li>期中模拟考试时间公布</li><li>APP 新增离线题库功能</li></ul>',
  },
};

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "yyyy-MM-dd HH:mm" in China's time (UTC+8 all year). */
function chinaTime(ms: number): string {
  // Shifting the time by eight hours and printing it as UTC gives China's clock whatever the
  // server's own time zone. For ms = 0 the ISO text starts "1970-01-01T08:00", and its first 16
  // characters become "1970-01-01 08:00".
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * A negative number brings its own minus sign, and zero stays without a sign: 5 gives "+5", -5
 * gives "-5".
 */
function signed(points: number): string {
  return points > 0 ? `+${points}` : String(points);
}

function ledgerText(e: LedgerEntry): string {
  // Any kind other than the two envelope kinds falls through to the label for initial points.
  const what =
    e.kind === POINTS_ENVELOPE_DRAW ? '抽中红包' : e.kind === POINTS_ENVELOPE_SENT ? '发送红包' : '初始积分';
  // The room is added in brackets only when the entry has a room name that is not empty.
  return e.room_name ? `${what}（${e.room_name}）` : what;
}

/** The member's points ledger, newest first, under the current balance. */
function pointsHistory(db: Db, member: MemberRow): string {
  const entries = pointsLedger(db, member.member_id);
  // The balance comes from the member's row, not from the ledger, so it is shown even when there
  // are no entries.
  const balance = `<p>当前积分：<strong id="balance">${member.points}</strong></p>`;
  if (entries.length === 0) return `${balance}<p id="empty">暂无积分记录。</p>`;
  const rows = entries
    .map((e) => {
      // The datetime attribute holds the exact moment in UTC, while the visible text shows China's
      // time.
      const iso = new Date(e.at).toISOString();
      return (
        `<tr><td><time datetime="${iso}">${chinaTime(e.at)}</time></td>` +
        `<td>${escapeHtml(ledgerText(e))}</td>` +
        `<td class="num ${e.change < 0 ? 'minus' : 'plus'}">${signed(e.change)}</td>` +
        `<td class="num">${e.balance}</td></tr>`
      );
    })
    .join('');
  return (
    balance +
    '<table id="ledger"><thead><tr><th scope="col">时间</th><th scope="col">说明</th>' +
    '<th scope="col" class="num">积分</th><th scope="col" class="num">余额</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`
  );
}

function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name and value; later ones are put back, so "a=b=c" gives the
    // name "a" and the value "b=c". If a name occurs twice, the first one wins.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  // An absent cookie gives an empty text, which matches no session because the session keys are 48
  // hex digits long.
  return '';
}

// Control characters would break the Location header (and split it).
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Where the sign-in may send the member: an http(s) address on the portal's own origin (`ownOrigin`)
 * or on a trusted host; a path is taken relative to the own origin. Anything else gives undefined.
 */
export function safeReturnUrl(
  returnUrl: string,
  ownOrigin: string,
  trustedHosts: readonly string[],
): string | undefined {
  // An empty address would otherwise resolve to the portal's own root and pass as valid.
  if (returnUrl === '' || CONTROL.test(returnUrl)) return undefined;
  let u: URL;
  let own: string;
  try {
    own = new URL(ownOrigin).origin;
    // A path takes its host from the own origin, but a full address ignores that base. One
    // starting with two slashes also names its own host, so it must still pass the host check
    // below.
    u = new URL(returnUrl, own);
  } catch {
    return undefined;
  }
  // Other schemes, such as javascript or data, parse without an error and have to be refused here.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  // A name placed before "@" can look like the host although the real host follows it, so
  // addresses with user information are refused.
  if (u.username !== '' || u.password !== '') return undefined;
  if (u.origin === own) return u.href;
  // The host includes any port that is not the scheme's default, so a trusted entry must name such
  // a port to match.
  const host = u.host.toLowerCase();
  return trustedHosts.some((t) => t.toLowerCase() === host) ? u.href : undefined;
}

/**
 * Values stay unknown because a repeated parameter can arrive as an array; callers check the type
 * or leave that to the token check.
 */
function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/** The web portal: direct access, member pages, menu icons, the PDF document, news flags. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // The bulletin site shares the portal's page look.
  registerBulletinSite(app, ctx);
  // Portal sign-ins of this server run: cookie value → member ID.
  const portalSessions = new Map<string, string>();

  // The member is read again on each request, so a suspension shuts out a session that is already
  // open. The session itself stays in the map and works again once the suspension is lifted.
  function signedIn(req: FastifyRequest): MemberRow | undefined {
    const memberId = portalSessions.get(cookieValue(req, COOKIE));
    const member = memberId ? findMemberById(db, memberId) : undefined;
    return member && member.suspended === 0 ? member : undefined;
  }

  // A member without a row has no news: both flags read as false.
  function news(memberId: string): { marketing: boolean; gifts: boolean } {
    const row = db.prepare('SELECT marketing, gifts FROM member_news WHERE member_id = ?').get(memberId) as
      { marketing: number; gifts: number } | undefined;
    return { marketing: row?.marketing === 1, gifts: row?.gifts === 1 };
  }

  // Flags left out of the change keep their stored value, since the whole row is written. With
  // both flags at 1, a change of gifts to false writes 1 and 0; "??" lets that false count as a
  // given value.
  function setNews(memberId: string, change: { marketing?: boolean; gifts?: boolean }): void {
    const now = news(memberId);
    db.prepare(
      'INSERT INTO member_news (member_id, marketing, gifts) VALUES (?, ?, ?) ' +
        'ON CONFLICT (member_id) DO UPDATE SET marketing = excluded.marketing, gifts = excluded.gifts',
    ).run(memberId, (change.marketing ?? now.marketing) ? 1 : 0, (change.gifts ?? now.gifts) ? 1 : 0);
  }

  function page(reply: FastifyReply, status: number, title: string, body: string) {
    return reply.code(status).type('text/html; charset=utf-8').send(html(title, body));
  }

  // Without this option, only the portal's own origin is accepted as a return address.
  const trustedHosts = ctx.options.trustedHosts ?? [];

  app.get('/portal/Member/DirectAccess', async (req, reply) => {
    const q = query(req);
    const returnUrl = typeof q.returnurl === 'string' ? q.returnurl : '';
    let member: MemberRow;
    try {
      member = ctx.auth.requireAccessToken(q.appaccesstoken).member;
    } catch (error) {
      // The refusal supplies the status, title and body of the page, so a browser gets something
      // readable instead of a JSON error.
      return page(reply, ...refusedTokenPage(error));
    }
    // The own origin is taken from the request, so relative paths lead back to the host the member
    // used.
    const target = safeReturnUrl(returnUrl, `${req.protocol}://${req.host}`, trustedHosts);
    if (target === undefined) return page(reply, 400, '地址错误', '<p>无法前往此地址。</p>');
    const sid = crypto.randomBytes(24).toString('hex');
    // The session is stored before the redirect is sent, so the next request with the cookie finds
    // it. It is created only after both the token and the address have passed.
    portalSessions.set(sid, member.member_id);
    // The cookie is sent only under /portal and is hidden from page scripts. It has no expiry, so
    // it lasts as long as the browser's session.
    return reply
      .header('set-cookie', `${COOKIE}=${sid}; Path=/portal; HttpOnly; SameSite=Lax`)
      .header('cache-control', 'no-store')
      .redirect(target, 302);
  });

  app.get('/portal/api/Bridge/UncollectedPresents', async (req) => {
    let member: MemberRow;
    try {
      member = ctx.auth.requireAccessToken(query(req).accesstoken).member;
    } catch {
      // A refused token is reported in the reply's own resp field, not as an HTTP error status.
      return { resp: '-1', msg: 'unauthorized' };
    }
    return { resp: '0', msg: news(member.member_id).gifts ? 'available' : 'none' };
  });

  app.get('/api/v1/hasMarketingMessages', async (req) => {
    const { member } = await ctx.auth.requireMember(req);
    return news(member.member_id).marketing
      ? { status: 1, message: '有新消息' }
      : { status: 0, message: '没有新消息' };
  });

  app.get<{ Params: { file: string } }>('/portal/images/menu/:file', async (req, reply) => {
    // The first group takes as little as it can, so a final 2 counts as the variant mark:
    // "home2.png" gives "home" with the mark, "home.png" gives "home" without it. At least one
    // character must remain as the name, so "2.png" is the icon "2" without the mark.
    const m = /^([A-Za-z0-9_]+?)(2?)\.png$/.exec(req.params.file);
    if (!m) throw new HttpError(404, { status: 404, message: 'no such icon' });
    return reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(menuIconPng(m[1], m[2] === '2'));
  });

  // Members have no pictures of their own here: the default profile picture, and the picture by file ID,
  // which answers the default for any ID (an empty one included). The ID never names a file.
  const sendAvatar = (reply: FastifyReply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=3600').send(defaultAvatarPng());
  app.get('/portal/images/profileimg.png', async (_req, reply) => sendAvatar(reply));
  app.get('/portal/api/Bridge/GetImage', async (_req, reply) => sendAvatar(reply));

  app.get(PORTAL_PDF_PATH, async (req, reply) => {
    // The guide is also served without a token; only a token that is present gets checked.
    const token = query(req).accesstoken;
    // 401 for a bad token, 403 for a suspended member.
    if (token !== undefined) ctx.auth.requireAccessToken(token);
    return reply.type('application/pdf').send(simplePdf('Qelva 1PSA course guide'));
  });

  app.get('/portal/privacy.html', async (_req, reply) =>
    page(
      reply,
      200,
      '隐私权政策与服务条款',
      '<p>Qelva 仅为提供服务而收集您的手机号码与姓名，不会提供给第三方。</p>',
    ),
  );

  app.get('/portal', async (req, reply) => portalHome(req, reply));
  app.get('/portal/', async (req, reply) => portalHome(req, reply));

  function portalHome(req: FastifyRequest, reply: FastifyReply) {
    // Submitting this form sends no request: its handler cancels the submission and reveals the
    // hidden notice.
    if (query(req).forgetpwd === '1') {
      return page(
        reply,
        200,
        '找回密码',
        '<form onsubmit="event.preventDefault();document.getElementById(\'sent\').hidden=false">' +
          '<p><input name="mobile" placeholder="手机号码" inputmode="numeric"></p>' +
          '<p><button type="submit">发送重设密码简讯</button></p></form>' +
          '<p id="sent" hidden>若此号码已注册，您将收到重设密码的简讯。</p>',
      );
    }
    return page(reply, 200, 'Qelva 会员网站', '<p><a href="/portal/privacy.html">隐私权政策</a></p>');
  }

  // The router prefers fixed paths to parameters, so direct access and the PDF keep their own
  // handlers although this pattern fits them too.
  app.get<{ Params: { section: string; name: string } }>('/portal/:section/:name', async (req, reply) => {
    const key = `${req.params.section}/${req.params.name}`;
    const entry = Object.hasOwn(PAGES, key) ? PAGES[key] : undefined;
    if (!entry) return page(reply, 404, '找不到页面', '<p>此页面不存在。</p>');
    const member = signedIn(req);
    // An unknown page has already been answered with 404, so a 401 here means the page exists but
    // nobody is signed in.
    if (!member) return page(reply, 401, entry.title, '<p>请先从 APP 登录。</p>');
    // The flag is cleared only once a member is known, so a visit without a sign-in leaves the
    // news unread.
    if (entry.clears) setNews(member.member_id, { [entry.clears]: false });
    // The name is the member's own text and must be escaped before it enters the HTML.
    const who = `<p class="member">会员：<span id="member-name">${escapeHtml(member.name)}</span></p>`;
    const body = typeof entry.body === 'string' ? entry.body : entry.body(db, member);
    // The member's own data: never kept by a cache.
    reply.header('cache-control', 'no-store');
    return page(reply, 200, entry.title, who + body);
  });
}

/** Dev helper: set a member's news flags. */
export const devRoutes = {
  register(app: FastifyInstance, ctx: AppContext): void {
    app.post<{ Params: { memberId: string } }>('/dev/members/:memberId/news', async (req) => {
      const body = (req.body ?? {}) as { marketing?: unknown; gifts?: unknown };
      // Both flags are checked before anything is written, so a bad one leaves the stored row
      // unchanged.
      for (const v of [body.marketing, body.gifts]) {
        if (v !== undefined && typeof v !== 'boolean')
          throw new HttpError(400, { status: 400, message: 'flags must be booleans' });
      }
      if (!findMemberById(ctx.db, req.params.memberId))
        throw new HttpError(404, { status: 404, message: 'no such member' });
      const row = ctx.db
        .prepare('SELECT marketing, gifts FROM member_news WHERE member_id = ?')
        .get(req.params.memberId) as { marketing: number; gifts: number } | undefined;
      // A flag left out keeps its stored value, or becomes false when the member has no row yet.
      const marketing = typeof body.marketing === 'boolean' ? body.marketing : row?.marketing === 1;
      const gifts = typeof body.gifts === 'boolean' ? body.gifts : row?.gifts === 1;
      ctx.db
        .prepare(
          'INSERT INTO member_news (member_id, marketing, gifts) VALUES (?, ?, ?) ' +
            'ON CONFLICT (member_id) DO UPDATE SET marketing = excluded.marketing, gifts = excluded.gifts',
        )
        .run(req.params.memberId, marketing ? 1 : 0, gifts ? 1 : 0);
      // The reply shows both flags as they now stand, including one the request did not mention.
      return { status: 200, message: 'OK', data: { marketing, gifts } };
    });
  },
};
