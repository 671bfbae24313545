import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import type { Db } from '../types';
import { findMemberById } from '../store/members';
import { isMember, memberImageUrl, pushMessage, requireRoomMember, roomMembers } from '../store/chat_store';
import {
  ENVELOPE_FIXED,
  ENVELOPE_RANDOM,
  NotEnoughPoints,
  drawEnvelope,
  drawOf,
  drawableEnvelopes,
  drawsOf,
  envelopeOfRequest,
  findEnvelope,
  rememberEnvelopeRequest,
  splitPoints,
  writeEnvelope,
  type Draw,
  type EnvelopeRow,
} from '../store/chat_extras_store';

/**
 * A missing, scalar or array body becomes an empty object, so the field checks that follow report
 * the missing value instead of failing on a property access.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** Only JSON whole numbers: 2.5, "3" or a huge number is not a count of points. */
function wholeNumber(v: unknown, name: string): number {
  // The safe integer test also rejects NaN, infinities and values beyond 2^53 - 1, where whole
  // numbers lose precision.
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new HttpError(400, { status: -1, message: `${name} 须为整数` });
  return v;
}

/**
 * Query values arrive as text, so they need this check instead of wholeNumber. Fifteen digits at
 * most keep the result below 2^53, so Number() is exact; "-1", "1.5" and an absent id are all
 * refused.
 */
function queryId(v: unknown): number {
  const text = typeof v === 'string' ? v : '';
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, { status: -1, message: 'id 格式错误' });
  return Number(text);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The client's ID of a creation request (a UUID text); undefined when the request has none. */
function requestIdOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !UUID.test(v))
    throw new HttpError(400, { status: -1, message: 'RequestId 格式错误' });
  return v.toLowerCase();
}

/** The answer to a request ID already used for an envelope of another room, type, count or amount. */
export const REQUEST_ID_REUSED = '这个 RequestId 已用于另一个红包，请重新发送';

const created = (envelopeId: number) => ({ status: 0, message: 'OK', data: { MessageId: envelopeId } });

/**
 * Returned rather than thrown, so the reply keeps HTTP 200 and the client has to read the status
 * in the body.
 */
const refusal = (message: string) => ({ status: 1, message });

function historyItem(db: Db, d: Draw) {
  // The draw stays in the history even if its member can't be found; the name is then blank.
  const m = findMemberById(db, d.member_id);
  return {
    redEnvelopeId: d.red_envelope_id,
    points: d.points,
    memberId: d.member_id,
    updateTime: d.drawn_at,
    name: m?.name ?? '',
    imageUrl: memberImageUrl(d.member_id),
  };
}

const NO_ENVELOPE = Object.freeze({ status: 404, message: '没有这个红包' });

/** The envelope, for a member of its room only: to anyone else it does not exist. */
function envelopeFor(db: Db, id: number, memberId: string): EnvelopeRow | undefined {
  const e = findEnvelope(db, id);
  return e && isMember(db, e.chatroom_id, memberId) ? e : undefined;
}

/** Red envelopes: a teacher hands out points to the members of the class room. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, auth } = ctx;

  app.post('/api/v2/chatroom/redEnvelope', async (req) => {
    const { member } = await auth.requireMember(req);
    const b = body(req);
    const chatroomId = wholeNumber(b.chatroomId, 'chatroomId');
    const type = wholeNumber(b.type, 'type');
    const quantity = wholeNumber(b.quantity, 'quantity');
    const totalPoints = wholeNumber(b.totalPoints, 'totalPoints');
    const requestId = requestIdOf(b.RequestId);
    const room = requireRoomMember(db, chatroomId, member.member_id);
    // A repeat of a request that created an envelope answers that envelope and creates nothing; the same ID
    // with another room or other figures is another request, and is refused rather than taken for the first.
    const earlier = requestId === undefined ? undefined : envelopeOfRequest(db, member.member_id, requestId);
    if (earlier !== undefined) {
      const e = findEnvelope(db, earlier);
      const same =
        e !== undefined &&
        e.chatroom_id === chatroomId &&
        e.type === type &&
        e.quantity === quantity &&
        e.total_points === totalPoints;
      if (same) return created(earlier);
      throw new HttpError(409, { status: 1, message: REQUEST_ID_REUSED });
    }
    if (room.teacher_id !== member.member_id)
      throw new HttpError(403, { status: 403, message: '只有班级老师可以发红包' });
    if (type !== ENVELOPE_FIXED && type !== ENVELOPE_RANDOM) return refusal('红包类型错误');
    const others = roomMembers(db, chatroomId).length - 1;
    if (quantity < 1 || quantity > others) return refusal(`红包个数须为 1 到 ${Math.max(others, 0)} 个`);
    if (totalPoints < quantity)
      return refusal(
        type === ENVELOPE_RANDOM ? `手气红包总金元宝至少 ${quantity} 个` : '每包至少 1 个金元宝',
      );
    if (type === ENVELOPE_FIXED && totalPoints % quantity !== 0)
      return refusal('定额红包的总金元宝须为个数的整数倍');
    let sent;
    try {
      sent = db.transaction(() => {
        const m = writeEnvelope(db, {
          chatroomId,
          senderId: member.member_id,
          type,
          shares: splitPoints(type, quantity, totalPoints),
        });
        if (requestId !== undefined) rememberEnvelopeRequest(db, member.member_id, requestId, m.message_id);
        return m;
      })();
    } catch (error) {
      if (error instanceof NotEnoughPoints) return refusal('金元宝余额不足');
      throw error;
    }
    pushMessage(db, sent);
    return created(sent.message_id);
  });

  app.get<{ Querystring: { chatroomId?: string } }>('/api/v2/chatroom/validRedEnvelopes', async (req) => {
    const { member } = await auth.requireMember(req);
    const chatroomId = queryId(req.query.chatroomId);
    requireRoomMember(db, chatroomId, member.member_id);
    return {
      status: 0,
      message: 'OK',
      data: drawableEnvelopes(db, chatroomId, member.member_id).map((e) => ({
        Name: findMemberById(db, e.sender_id)?.name ?? '',
        MessageId: e.red_envelope_id,
        ChatroomId: e.chatroom_id,
        Type: e.type,
        SenderId: e.sender_id,
        CreateTime: e.create_time,
        Quantity: e.quantity,
        RemainQuantity: e.remain,
        // Members have no portal picture here; the app then shows its default.
        ProfileImage: '',
      })),
    };
  });

  // A repeated draw credits nothing and answers the points of the first one; an empty envelope answers 0.
  app.put('/api/v1/chatroom/redEnvelope', async (req) => {
    const { member } = await auth.requireMember(req);
    const b = body(req);
    const id = wholeNumber(b.id, 'id');
    const chatroomId = wholeNumber(b.chatroomId, 'chatroomId');
    requireRoomMember(db, chatroomId, member.member_id);
    const e = findEnvelope(db, id);
    if (!e || e.chatroom_id !== chatroomId) throw new HttpError(404, { ...NO_ENVELOPE });
    if (e.sender_id === member.member_id) return refusal('不能领取自己发的红包');
    const { points } = drawEnvelope(db, id, member.member_id);
    return { status: 200, message: 'OK', data: [points] };
  });

  app.get<{ Querystring: { id?: string } }>('/api/v1/chatroom/redEnvelope/history', async (req) => {
    const { member } = await auth.requireMember(req);
    const e = envelopeFor(db, queryId(req.query.id), member.member_id);
    const mine = e && drawOf(db, e.red_envelope_id, member.member_id);
    return { status: 200, message: 'OK', data: mine ? [historyItem(db, mine)] : [] };
  });

  app.get<{ Querystring: { id?: string } }>('/api/v1.1/chatroom/redEnvelope/histories', async (req) => {
    const { member } = await auth.requireMember(req);
    const e = envelopeFor(db, queryId(req.query.id), member.member_id);
    if (!e) throw new HttpError(404, { ...NO_ENVELOPE });
    return {
      status: 200,
      message: 'OK',
      data: {
        RedEnvelopeHistories: drawsOf(db, e.red_envelope_id).map((d) => historyItem(db, d)),
        Quantity: e.quantity,
        TotalPoints: e.total_points,
        Type: e.type,
      },
    };
  });
}
