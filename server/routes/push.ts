import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { storeDeviceToken } from '../store/members';
import { isRegistration, pushHub, registrations } from '../store/chat_store';

/** Browsers (and devices) one member may keep registered; a new one beyond that replaces the oldest. */
export const MAX_REGISTRATIONS_PER_MEMBER = 10;
// A stream answers what is pending and ends, or ends after this idle time; the client asks again at once.
// Short responses also pass through proxies that buffer whole replies.
const IDLE_MS = 20_000;
const REGISTRATION_ID = /^[0-9a-f]{32}$/;

function notFound(): HttpError {
  return new HttpError(404, { status: 404, message: 'unknown registration' });
}

function seqOf(value: unknown): number {
  const n = Number.parseInt(typeof value === 'string' ? value : '0', 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The push service stand-in for browsers: registration IDs and their event streams. Both need the
 * member's session; a registration is its member's alone.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const hub = pushHub(db);
  const open = new Set<() => void>();

  // Open streams end with the server, so that it stops at once and clients ask the next one.
  app.addHook('preClose', async () => {
    for (const finish of [...open]) finish();
  });

  // A client that already holds an ID sends it: one of this member's is kept, any other replaced.
  app.post('/push/register', async (req) => {
    const { member } = await ctx.auth.requireMember(req);
    const memberId = member.member_id;
    const held = (req.body as { registrationId?: unknown } | null | undefined)?.registrationId;
    let registrationId: string;
    if (typeof held === 'string' && REGISTRATION_ID.test(held) && isRegistration(db, held, memberId)) {
      registrationId = held;
    } else {
      registrationId = crypto.randomBytes(16).toString('hex');
      db.transaction(() => {
        const own = registrations(db, memberId);
        for (const old of own.slice(0, Math.max(0, own.length - MAX_REGISTRATIONS_PER_MEMBER + 1))) {
          db.prepare('DELETE FROM push_registrations WHERE registration_id = ?').run(old);
          db.prepare('DELETE FROM device_tokens WHERE member_id = ? AND token = ?').run(memberId, old);
        }
        db.prepare(
          'INSERT INTO push_registrations (registration_id, member_id, created_at) VALUES (?, ?, ?)',
        ).run(registrationId, memberId, Date.now());
      })();
    }
    // The device is the member's from now on; the app's own token upload then finds it there already.
    storeDeviceToken(db, memberId, registrationId);
    return { status: 0, message: 'OK', data: { registrationId } };
  });

  app.get<{ Querystring: { registrationId?: string; lastEventId?: string } }>(
    '/push/stream',
    async (req, reply) => {
      const { member } = await ctx.auth.requireMember(req);
      const id = String(req.query.registrationId ?? '');
      // Another member's registration is answered like an unknown one.
      if (!REGISTRATION_ID.test(id) || !isRegistration(db, id, member.member_id)) throw notFound();
      const acked = Math.max(seqOf(req.headers['last-event-id']), seqOf(req.query.lastEventId));
      reply.hijack();
      stream(reply.raw, id, acked);
    },
  );

  function stream(res: ServerResponse, id: string, acked: number): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'cross-origin-resource-policy': 'same-origin',
    });
    res.write('retry: 300\n\n');
    let done = false;
    let stopWaiting = () => {};
    const close = () => {
      done = true;
      stopWaiting();
      clearTimeout(timer);
      open.delete(finish);
    };
    function finish() {
      if (done) return;
      close();
      for (const e of hub.pending(id, acked)) res.write(`id: ${e.seq}\ndata: ${e.data}\n\n`);
      res.end();
    }
    const timer = setTimeout(finish, IDLE_MS);
    open.add(finish);
    res.on('close', close);
    if (hub.pending(id, acked).length > 0) finish();
    else stopWaiting = hub.wait(id, () => setImmediate(finish));
  }
}
