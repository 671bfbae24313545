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

/** Integrity checks waiting for the app's first page; null while opens check at once. */
let heldChecks: (() => Promise<void>)[] | null = null;

/**
 * The full integrity check reads the whole file, which on a phone or in a browser worker takes longer than
 * anything else in an open. While held (from the app's start until its first page is drawn) an open reads
 * only the schema version and queues the full check; a file that fails the open's own reads is still put
 * aside and rebuilt at once. A damaged file found later is put aside then, and its next use builds a new one.
 */
export const IntegrityChecks = {
  hold(): void {
    heldChecks ??= [];
  },
  /** Runs the queued checks, one after the other; opens check at once again from now on. */
  async release(): Promise<void> {
    const queued = heldChecks ?? [];
    heldChecks = null;
    for (const check of queued) await check();
  },
};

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
  let found: Found;
  const full = heldChecks === null;
  try {
    db = await sqlite.openDatabase(name);
    found = await findDamage(db, full);
  } catch (e) {
    if (!isDamageError(e)) throw e;
    found = { problem: errorText(e), version: 0 };
  }
  if (found.problem !== null || !db) {
    await putAside(name, found.problem ?? 'no connection');
    db = await sqlite.openDatabase(name);
    found = { problem: null, version: await db.getVersion() };
  } else if (!full) {
    const opened = db;
    heldChecks?.push(() => checkLater(name, opened));
  }
  const current = found.version;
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

interface Found {
  /** Why the file cannot be used, or null when it can. */
  problem: string | null;
  version: number;
}

/** The full check's verdict, or null when the file is sound. */
async function quickCheck(db: SqlDatabase): Promise<string | null> {
  const rows = await db.query('PRAGMA quick_check(1)');
  const verdict = String(Object.values(rows[0] ?? {})[0] ?? '');
  return verdict === 'ok' ? null : `quick_check: ${verdict.replace(/\s+/g, ' ').slice(0, 200)}`;
}

/** The schema version and whether the file can be used (the full check too when `full`). */
async function findDamage(db: SqlDatabase, full: boolean): Promise<Found> {
  try {
    const problem = full ? await quickCheck(db) : null;
    if (problem) return { problem, version: 0 };
    // One statement: the version and the schema's size.
    const rows = await db.query<{ version: number; objects: number }>(
      'SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT COUNT(*) FROM sqlite_master) AS objects',
    );
    const version = Number(rows[0]?.version ?? 0);
    if (version < 0) return { problem: `schema version ${version}`, version };
    // Creation sets the version last: objects without a version are a creation that was cut short.
    if (version === 0 && Number(rows[0]?.objects ?? 0) > 0) return { problem: 'schema half-built', version };
    return { problem: null, version };
  } catch (e) {
    if (isDamageError(e)) return { problem: errorText(e), version: 0 };
    throw e;
  }
}

/** The full check of a file opened while checks were held; a damaged file is put aside (closing it). */
async function checkLater(name: string, db: SqlDatabase): Promise<void> {
  if (db.isClosed) return;
  let problem: string | null;
  try {
    problem = await quickCheck(db);
  } catch (e) {
    if (db.isClosed) return;
    if (!isDamageError(e)) {
      debugLog(`integrity check of ${name} failed, ${errorText(e)}`);
      return;
    }
    problem = errorText(e);
  }
  if (problem) await putAside(name, problem);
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

/** The script's statements as one text when every line ends its statement, else null. */
function asOneScript(text: string): string | null {
  const lines = text.split('\n').filter((line) => line !== '');
  return lines.every((line) => /;\s*$/.test(line)) ? lines.join('\n') : null;
}

/** Runs the lines of a script as one statement each, in one transaction; a failing line rolls back all. */
export async function runScriptLines(db: SqlDatabase, text: string): Promise<void> {
  // Lines that each end their statement run as one script, in one trip to the engine.
  const script = asOneScript(text);
  if (script !== null) {
    await db.executeScript(script);
    return;
  }
  await db.transaction(async (tx) => {
    for (const line of text.split('\n')) {
      if (line !== '') await tx.execute(line);
    }
  });
}

/**
 * Runs scripts in order, each in its own transaction; a script that cannot be loaded or run stops the rest.
 * They are all fetched at once (on the web each is a download) and first tried together in one transaction,
 * one commit instead of one per script (each commit writes the file); should that fail, they run one by
 * one, which ends as the one-by-one run always did.
 */
export async function runScriptsInOrder(
  db: SqlDatabase,
  names: string[],
  load: (name: string) => Promise<string>,
): Promise<void> {
  const loads = names.map((name) => load(name));
  for (const text of loads) text.catch(() => undefined);
  const texts: string[] = [];
  let loadError: unknown = null;
  for (const text of loads) {
    try {
      texts.push(await text);
    } catch (e) {
      loadError = e;
      break;
    }
  }
  const scripts = texts.map(asOneScript);
  let together = texts.length > 1 && scripts.every((s) => s !== null);
  if (together) {
    try {
      await db.executeScript(scripts.join('\n'));
    } catch {
      together = false;
    }
  }
  if (!together) for (const text of texts) await runScriptLines(db, text);
  if (loadError !== null) throw loadError;
}

/**
 * Shares the first open among concurrent callers; a failed open is retried by the next use, and so is one
 * whose connection has been closed since (a damaged file put aside, a deleted database).
 */
export class LazyDatabase {
  private pending: Promise<SqlDatabase> | null = null;
  private opened: SqlDatabase | null = null;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  get(): Promise<SqlDatabase> {
    if (this.opened?.isClosed) this.reset();
    if (!this.pending) {
      const pending = this.open();
      this.pending = pending;
      pending.then(
        (db) => {
          if (this.pending === pending) this.opened = db;
        },
        () => {
          if (this.pending === pending) this.pending = null;
        },
      );
    }
    return this.pending;
  }

  reset(): void {
    this.pending = null;
    this.opened = null;
  }
}
