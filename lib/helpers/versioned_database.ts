import { sqlite } from '../platform/sqlite';
import type { SqlDatabase } from '../platform/sqlite/types';

export interface VersionCallbacks {
  /** A new file: build the schema of `version`. */
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  /** An older file: bring it from `oldVersion` to `newVersion`. */
  onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens a database at a schema version, running the creation or upgrade callback first. */
export async function openVersionedDatabase(
  name: string,
  version: number,
  callbacks: VersionCallbacks,
): Promise<SqlDatabase> {
  const db = await sqlite.openDatabase(name);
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
