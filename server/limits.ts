import type { Db } from './types';

/** Attempt limits; counted in the database, so that a restart does not reset a brute-force limit. */
export interface Limits {
  /** SMS codes one number may be sent per window. */
  smsSendsPerNumber: number;
  /** SMS codes one client address may request per window (many numbers from one place). */
  smsSendsPerClient: number;
  smsSendWindowMs: number;
  /** Wrong tries after which a code is void. */
  smsWrongPerCode: number;
  /** Wrong tries after which a number's codes are refused for the rest of the window, even a new one. */
  smsWrongPerNumber: number;
  smsWrongWindowMs: number;
  /** Wrong class codes a member may try per window. */
  joinWrongPerMember: number;
  joinWrongWindowMs: number;
  /** Lookups by class code of classes the member is not in (rooms, class pages) per window. */
  classLookupWrongPerMember: number;
  /** The same lookups from one client address (many accounts from one place), per window. */
  classLookupWrongPerClient: number;
  classLookupWrongWindowMs: number;
  /** Bytes of one picture upload request. */
  uploadBytesPerRequest: number;
  /** Picture uploads one member may have running at once. */
  uploadsAtOncePerMember: number;
  /** Bytes of pictures one member may store per day (the original and its reduced copy). */
  uploadBytesPerMemberPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsSendsPerNumber: 5,
  smsSendsPerClient: 20,
  smsSendWindowMs: 15 * 60 * 1000,
  smsWrongPerCode: 5,
  smsWrongPerNumber: 10,
  smsWrongWindowMs: 60 * 60 * 1000,
  joinWrongPerMember: 10,
  joinWrongWindowMs: 60 * 60 * 1000,
  classLookupWrongPerMember: 10,
  classLookupWrongPerClient: 100,
  classLookupWrongWindowMs: 60 * 60 * 1000,
  uploadBytesPerRequest: 32 * 1024 * 1024,
  uploadsAtOncePerMember: 2,
  uploadBytesPerMemberPerDay: 200 * 1024 * 1024,
});

export function limitsOf(given: Partial<Limits> | undefined): Readonly<Limits> {
  return Object.freeze({ ...DEFAULT_LIMITS, ...given });
}

/** Limits from a JSON object of known names and positive whole numbers (a setting); throws for anything else. */
export function parseLimits(text: string): Partial<Limits> {
  const given: unknown = JSON.parse(text);
  if (given === null || typeof given !== 'object' || Array.isArray(given))
    throw new Error('limits: not an object');
  const out: Record<string, number> = {};
  for (const [name, value] of Object.entries(given)) {
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) throw new Error(`limits: unknown name ${name}`);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
      throw new Error(`limits: ${name} must be a positive whole number`);
    out[name] = value;
  }
  return out as Partial<Limits>;
}

export const SCOPE_SMS_SEND_CLIENT = 'sms-send-client';
export const SCOPE_SMS_WRONG = 'sms-wrong';
export const SCOPE_JOIN_WRONG = 'join-wrong';
export const SCOPE_CLASS_LOOKUP_WRONG = 'class-lookup-wrong';
export const SCOPE_CLASS_LOOKUP_CLIENT = 'class-lookup-client';

/** The answer once a member has tried too many wrong codes (HTTP 429). */
export const TOO_MANY_TRIES = Object.freeze({ status: 1, message: '尝试次数过多，请稍后再试' });

/** Timestamped attempts per scope and subject (a number, an address, a member ID). */
export class Attempts {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly clearStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.countStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM attempts WHERE scope = ? AND subject = ? AND at > ?',
    );
    this.insertStmt = db.prepare('INSERT INTO attempts (scope, subject, at) VALUES (?, ?, ?)');
    this.clearStmt = db.prepare('DELETE FROM attempts WHERE scope = ? AND subject = ?');
    this.pruneStmt = db.prepare('DELETE FROM attempts WHERE scope = ? AND subject = ? AND at <= ?');
  }

  count(scope: string, subject: string, windowMs: number, now = Date.now()): number {
    return (this.countStmt.get(scope, subject, now - windowMs) as { n: number }).n;
  }

  /** Records one attempt and drops this subject's attempts that fell out of the window. */
  record(scope: string, subject: string, windowMs: number, now = Date.now()): void {
    this.pruneStmt.run(scope, subject, now - windowMs);
    this.insertStmt.run(scope, subject, now);
  }

  clear(scope: string, subject: string): void {
    this.clearStmt.run(scope, subject);
  }
}
