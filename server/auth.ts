import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';

import { HttpError, unauthorized } from './http_error';
import { getConfig, setConfig } from './db';
import type { Db } from './types';
import { findMemberById, type MemberRow, type SessionTokens } from './store/members';
import { JWT_ISSUER as ISSUER, verifiedClaims } from './jwt_check';
import type { IssuedSecretSink } from './secrets_log';

const SESSION_DAYS = 30;
const MIN_SECRET_LENGTH = 32;

export interface Session extends SessionTokens {
  sessionId: string;
}

export interface Authenticated {
  member: MemberRow;
  /** Tokens the request presented; a token it did not send is "". */
  session: Session;
}

export interface AccessOptions {
  /** Lets a suspended member through: only for what the app needs to show the suspension notice. */
  allowSuspended?: boolean;
}

/** The refusal a suspended member gets: HTTP 403 with the reply envelope. */
export const SUSPENDED_BODY = Object.freeze({ status: 403, message: '帐号已停用' });

export function suspended(): HttpError {
  return new HttpError(403, { ...SUSPENDED_BODY });
}

export interface Auth {
  /** Opens a new session for the member: a random access token and a JWT bound to it. */
  createSession(memberId: string): Promise<Session>;
  /**
   * Both "AppAccessToken" and "JWTToken" headers, matching one live session; else throws 401.
   * A suspended member is refused with 403 unless `allowSuspended`.
   */
  requireMember(req: FastifyRequest, options?: AccessOptions): Promise<Authenticated>;
  /** An access token alone (portal links, requests that carry only "AppAccessToken"); else 401, or 403. */
  requireAccessToken(token: unknown, options?: AccessOptions): Authenticated;
  /** A JWT alone (requests that carry only "JWTToken"); else throws 401, or 403. */
  requireJwt(token: unknown, options?: AccessOptions): Promise<Authenticated>;
}

interface SessionRow {
  session_id: string;
  member_id: string;
  access_token_hash: string;
  expires_at: number;
}

function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

function sameHash(a: Buffer, hexB: string): boolean {
  const b = Buffer.from(hexB, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The signing secret: the given one, else one generated once and kept with the data. */
export function resolveJwtSecret(db: Db, given: string | undefined): string {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH)
      throw new Error(`JWT secret must be at least ${MIN_SECRET_LENGTH} characters`);
    return given;
  }
  const stored = getConfig(db, 'jwt_secret');
  if (stored) return stored;
  const generated = crypto.randomBytes(32).toString('hex');
  setConfig(db, 'jwt_secret', generated);
  return generated;
}

export function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return typeof value === 'string' ? value.trim() : '';
}

export function createAuth(db: Db, secret: string, onIssued: IssuedSecretSink = () => undefined): Auth {
  const key = new TextEncoder().encode(secret);
  const sessionById = db.prepare('SELECT * FROM sessions WHERE session_id = ?');
  const sessionByTokenHash = db.prepare('SELECT * FROM sessions WHERE access_token_hash = ?');

  function live(row: SessionRow | undefined): row is SessionRow {
    return row !== undefined && row.expires_at > Date.now();
  }

  // Read on every request, so that a suspension takes effect at once, also for open sessions.
  function memberOf(row: SessionRow, options: AccessOptions | undefined): MemberRow {
    const member = findMemberById(db, row.member_id);
    if (!member) throw unauthorized();
    if (member.suspended !== 0 && !options?.allowSuspended) throw suspended();
    return member;
  }

  async function verifyJwt(token: string): Promise<SessionRow> {
    if (token === '') throw unauthorized();
    const claims = verifiedClaims(token, key, ISSUER);
    const sub = claims?.sub;
    const sid = claims?.sid;
    if (typeof sid !== 'string' || typeof sub !== 'string') throw unauthorized();
    const row = sessionById.get(sid) as SessionRow | undefined;
    if (!live(row) || row.member_id !== sub) throw unauthorized();
    return row;
  }

  return {
    async createSession(memberId) {
      const sessionId = crypto.randomUUID();
      const accessToken = crypto.randomBytes(32).toString('hex');
      const now = Date.now();
      const expiresAt = now + SESSION_DAYS * 24 * 3600 * 1000;
      const jwtToken = await new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(memberId)
        .setIssuer(ISSUER)
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(expiresAt / 1000))
        .sign(key);
      db.prepare(
        'INSERT INTO sessions (session_id, member_id, access_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sessionId, memberId, sha256(accessToken).toString('hex'), now, expiresAt);
      onIssued('accessToken', accessToken);
      onIssued('jwt', jwtToken);
      return { sessionId, accessToken, jwtToken };
    },

    async requireMember(req, options) {
      const accessToken = headerText(req, 'AppAccessToken');
      const jwtToken = headerText(req, 'JWTToken');
      if (accessToken === '' || jwtToken === '') throw unauthorized();
      const row = await verifyJwt(jwtToken);
      if (!sameHash(sha256(accessToken), row.access_token_hash)) throw unauthorized();
      return {
        member: memberOf(row, options),
        session: { sessionId: row.session_id, accessToken, jwtToken },
      };
    },

    requireAccessToken(token, options) {
      if (typeof token !== 'string' || token === '') throw unauthorized();
      const hash = sha256(token);
      const row = sessionByTokenHash.get(hash.toString('hex')) as SessionRow | undefined;
      if (!live(row) || !sameHash(hash, row.access_token_hash)) throw unauthorized();
      return {
        member: memberOf(row, options),
        session: { sessionId: row.session_id, accessToken: token, jwtToken: '' },
      };
    },

    async requireJwt(token, options) {
      if (typeof token !== 'string') throw unauthorized();
      const row = await verifyJwt(token.trim());
      return {
        member: memberOf(row, options),
        session: { sessionId: row.session_id, accessToken: '', jwtToken: token.trim() },
      };
    },
  };
}
