import { debugLog, errorText } from '../platform/debug_log';
import { sqlite } from '../platform/sqlite';
import type { SqlDatabase } from '../platform/sqlite/types';

export interface VersionCallbacks {
  /** A new file: build the schema of `version`. */
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  /** An older file: bring it from `oldVersion` to `newVersion`. */
  onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** How many damaged copies of one database are kept aside; older ones are deleted. */
export const KEPT_DAMAGED_COPIES = 3;

const DAMAGED_MARK = '.corrupt-';

/**
 * Opens a database at a schema version, running the creation or upgrade callback first.
 * A file that is damaged or whose creation was cut short is put aside and a new one is built:
 * these databases hold copies of the server's data, which the next sync brings back.
 */
export async function openVersionedDatabase(
  name: string,
  version: number,
  callbacks: VersionCallbacks,
): Promise<SqlDatabase> {
  let db: SqlDatabase | null = null;
  let problem: string | null;
  try {
    db = await sqlite.openDatabase(name);
    problem = await findDamage(db);
  } catch (e) {
    if (!isDamageError(e)) throw e;
    problem = errorText(e);
  }
  if (problem || !db) {
    await putAside(name, problem ?? 'no connection');
    db = await sqlite.openDatabase(name);
  }
  const current = await db.getVersion();
  if (current === 0) {
    await callbacks.onCreate(db, version);
    await db.setVersion(version);
  } else if (current < version) {
    await callbacks.onUpgrade(db, current, version);
    await db.setVersion(version);
  }
  return db;
}

/** SQLite's own words for a file that is not a database or whose pages are broken (any platform). */
function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 11 || code === 26) return true;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  return /file is not a database|database disk image is malformed/i.test(errorText(error));
}

/** Why the open file cannot be used, or null when it is sound. Other failures reach the caller. */
async function findDamage(db: SqlDatabase): Promise<string | null> {
  try {
    const rows = await db.query('PRAGMA quick_check(1)');
    const verdict = String(Object.values(rows[0] ?? {})[0] ?? '');
    if (verdict !== 'ok') return `quick_check: ${verdict.replace(/\s+/g, ' ').slice(0, 200)}`;
    const version = await db.getVersion();
    if (version < 0) return `schema version ${version}`;
    if (version === 0) {
      // Creation sets the version last: objects without a version are a creation that was cut short.
      const objects = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master');
      if (Number(objects[0]?.n ?? 0) > 0) return 'schema half-built';
    }
    return null;
  } catch (e) {
    if (isDamageError(e)) return errorText(e);
    throw e;
  }
}

/** Moves the file out of the way (or deletes it where it cannot be kept) and trims old copies. */
async function putAside(name: string, problem: string): Promise<void> {
  const existing = new Set(await sqlite.listDatabases());
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  let aside = `${name}${DAMAGED_MARK}${stamp}`;
  for (let n = 1; existing.has(aside); n++) aside = `${name}${DAMAGED_MARK}${stamp}-${n}`;
  const kept = await sqlite.moveDatabase(name, aside);
  if (!kept) await sqlite.deleteDatabase(name);
  debugLog(
    `database ${name} cannot be used (${problem}); ${kept ? `kept as ${aside}` : 'deleted'}, building a new one`,
  );
  if (kept) await trimDamagedCopies(name);
}

async function trimDamagedCopies(name: string): Promise<void> {
  try {
    const prefix = `${name}${DAMAGED_MARK}`;
    const copies = (await sqlite.listDatabases()).filter((n) => n.startsWith(prefix)).sort();
    for (const old of copies.slice(0, Math.max(0, copies.length - KEPT_DAMAGED_COPIES))) {
      await sqlite.deleteDatabase(old);
    }
  } catch (e) {
    debugLog(`trim damaged copies of ${name} failed, ${errorText(e)}`);
  }
}

/** Runs the lines of a script as one statement each, in one transaction; a failing line rolls back all. */
export async function runScriptLines(db: SqlDatabase, text: string): Promise<void> {
  await db.transaction(async (tx) => {
    for (const line of text.split('\n')) {
      if (line !== '') await tx.execute(line);
    }
  });
}

/** Shares the first open among concurrent callers; a failed open is retried by the next use. */
export class LazyDatabase {
  private pending: Promise<SqlDatabase> | null = null;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  get(): Promise<SqlDatabase> {
    if (!this.pending) {
      this.pending = this.open();
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  reset(): void {
    this.pending = null;
  }
}
