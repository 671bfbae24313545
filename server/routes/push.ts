import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { isRegistration, pushHub } from './chat_store';

const MAX_REGISTRATIONS = 10_000;
// A stream answers what is pending and ends, or ends after this idle time; the browser reconnects at once.
// Short responses also pass through proxies that buffer whole replies.
const IDLE_MS = 20_000;
const REGISTRATION_ID = /^[0-9a-f]{32}$/;

/** The push service stand-in: registration IDs and their server-sent event streams. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const hub = pushHub(db);

  // A client that already holds an ID sends it: a known ID is kept, an unknown one (after a reset) replaced.
  app.post('/push/register', async (req) => {
    const held = (req.body as { registrationId?: unknown } | null | undefined)?.registrationId;
    if (typeof held === 'string' && REGISTRATION_ID.test(held) && isRegistration(db, held)) {
      return { status: 0, message: 'OK', data: { registrationId: held } };
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM push_registrations').get() as { n: number };
    if (n >= MAX_REGISTRATIONS) {
      db.prepare(
        'DELETE FROM push_registrations WHERE registration_id IN (SELECT registration_id FROM push_registrations ORDER BY created_at LIMIT 100)',
      ).run();
    }
    const registrationId = crypto.randomBytes(16).toString('hex');
    db.prepare('INSERT INTO push_registrations (registration_id, created_at) VALUES (?, ?)').run(
      registrationId,
      Date.now(),
    );
    return { status: 0, message: 'OK', data: { registrationId } };
  });

  app.get<{ Querystring: { registrationId?: string; lastEventId?: string } }>(
    '/push/stream',
    (req, reply) => {
      const id = String(req.query.registrationId ?? '');
      if (!REGISTRATION_ID.test(id) || !isRegistration(db, id)) {
        return reply.code(404).send({ status: 404, message: 'unknown registration' });
      }
      const header = req.headers['last-event-id'];
      const acked = Math.max(
        Number.parseInt(typeof header === 'string' ? header : '0', 10) || 0,
        Number.parseInt(String(req.query.lastEventId ?? '0'), 10) || 0,
      );
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        'cross-origin-resource-policy': 'same-origin',
      });
      res.write('retry: 300\n\n');
      let done = false;
      let stop = () => {};
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        clearTimeout(timer);
        const events = hub.pending(id, acked);
        for (const e of events) res.write(`id: ${e.seq}\ndata: ${e.data}\n\n`);
        res.end();
      };
      const timer = setTimeout(finish, IDLE_MS);
      res.on('close', () => {
        done = true;
        stop();
        clearTimeout(timer);
      });
      if (hub.pending(id, acked).length > 0) finish();
      else stop = hub.wait(id, () => setImmediate(finish));
    },
  );
}
