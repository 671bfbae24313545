/*
 * Serves two read-only HTML pages, the bulletins and the online exams of one class, to a client
 * that passes its access token and class code in the query string. Each route first calls classOf,
 * which either yields the member and room or has already sent a refusal. The route then reads the
 * room's rows with one query, builds a list with titles and bodies passed through escapeHtml, and
 * lets page send it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import type { MemberRow } from '../store/members';
import { escapeHtml, html, refusedTokenPage } from '../pages';
import { KIND_CLASS, type RoomRow } from '../store/chat_store';
import { classLookup } from '../store/class_lookup';
import { TOO_MANY_TRIES } from '../limits';

interface BulletinRow {
  title: string;
  body: string;
  created_at: number;
}

interface ExamRow {
  title: string;
  starts_at: number;
  ends_at: number;
}

/**
 * The date in UTC, so 02:00 on the 2nd in UTC+8 shows as the 1st.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The start is inclusive and the end exclusive: with starts_at 100 and ends_at 200, an exam is
 * running at 100 and at 199, and over at 200.
 */
function examState(e: ExamRow, now: number): string {
  if (now < e.starts_at) return '未开始';
  return now < e.ends_at ? '进行中' : '已结束';
}

/** The class bulletin and class exam-list pages that the chat pages open with the member's access token. */
export function registerBulletinSite(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const lookUp = classLookup(db, ctx.limits);

  function page(reply: FastifyReply, status: number, title: string, body: string) {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(html(title, body));
  }

  /** The class of the link, when the token is a live session of one of its members; else the refusal page. */
  function classOf(
    req: FastifyRequest,
    reply: FastifyReply,
  ): { member: MemberRow; room: RoomRow } | FastifyReply {
    const q = (req.query ?? {}) as Record<string, unknown>;
    let member: MemberRow;
    try {
      member = ctx.auth.requireAccessToken(q.appaccesstoken).member;
    } catch (error) {
      return page(reply, ...refusedTokenPage(error));
    }
    // A repeated parameter arrives as an array, not a string, and counts as an empty code.
    const code = typeof q.subgroupcode === 'string' ? q.subgroupcode.trim() : '';
    // One answer for an unknown class and another's: the page tells nothing about which codes exist.
    const room = lookUp(member.member_id, code, req.ip);
    if (room === 'too-many') return page(reply, 429, '无法查看', `<p>${TOO_MANY_TRIES.message}</p>`);
    // Private rooms have a subgroup_code too, so the kind is checked as well.
    if (room === 'refused' || room.kind !== KIND_CLASS)
      return page(reply, 403, '无法查看', '<p>找不到此班级，或您不是此班级的成员。</p>');
    return { member, room };
  }

  app.get('/bulletin/QelvaApp/Bulletin', async (req, reply) => {
    const found = classOf(req, reply);
    // Without a room, found is the reply already sent; returning it ends the handler before a
    // second send.
    if (!('room' in found)) return found;
    const rows = db
      .prepare(
        'SELECT title, body, created_at FROM class_bulletins WHERE chatroom_id = ? ORDER BY created_at DESC, bulletin_id DESC',
      )
      .all(found.room.chatroom_id) as BulletinRow[];
    const list =
      rows.length === 0
        ? '<p id="empty">目前没有公告。</p>'
        : '<ul id="bulletins">' +
          rows
            .map(
              (b) =>
                `<li><h2>${escapeHtml(b.title)}</h2><p class="date">${day(b.created_at)}</p>` +
                `<p>${escapeHtml(b.body)}</p></li>`,
            )
            .join('') +
          '</ul>';
    return page(reply, 200, `${found.room.name} 公告`, list);
  });

  app.get('/bulletin/QelvaApp/OnlineExam', async (req, reply) => {
    const found = classOf(req, reply);
    if (!('room' in found)) return found;
    const rows = db
      .prepare(
        'SELECT title, starts_at, ends_at FROM class_online_exams WHERE chatroom_id = ? ORDER BY starts_at, exam_id',
      )
      .all(found.room.chatroom_id) as ExamRow[];
    // One instant for the whole list, so all exams are judged by the same clock reading.
    const now = Date.now();
    const list =
      rows.length === 0
        ? '<p id="empty">目前没有考试。</p>'
        : '<ul id="exams">' +
          rows
            .map(
              (e) =>
                `<li><strong>${escapeHtml(e.title)}</strong> ${day(e.starts_at)} – ${day(e.ends_at)} ` +
                `<span class="state">${examState(e, now)}</span></li>`,
            )
            .join('') +
          '</ul>';
    return page(reply, 200, `${found.room.name} 考试列表`, list);
  });
}
