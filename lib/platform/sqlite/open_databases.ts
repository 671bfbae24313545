// The databases a platform holds open, one per key: an open of one already open shares it, and a failed
// open is forgotten so that the next one tries again.
import type { SerialDatabase } from './serial';

/** Closes a database once its open has settled; a failed open or close is nothing to report here. */
async function closeQuietly(db: Promise<SerialDatabase>): Promise<void> {
  await (await db.catch(() => null))?.close().catch(() => undefined);
}

export class OpenDatabases {
  private readonly open = new Map<string, Promise<SerialDatabase>>();

  /** The database open under key, else the one opener opens (also when the one held was closed since). */
  get(key: string, opener: () => Promise<SerialDatabase>): Promise<SerialDatabase> {
    const held = this.open.get(key);
    if (held) {
      return held.then((db) => {
        if (!db.isClosed) return db;
        if (this.open.get(key) === held) this.open.delete(key);
        return this.get(key, opener);
      });
    }
    const db = opener();
    this.open.set(key, db);
    db.catch(() => this.open.delete(key));
    return db;
  }

  /** Forgets key's database at once and closes it. */
  async close(key: string): Promise<void> {
    const db = this.open.get(key);
    this.open.delete(key);
    if (db) await closeQuietly(db);
  }

  /** Forgets every database at once (an open after this call is a new one), then closes them in turn. */
  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    for (const db of all) await closeQuietly(db);
  }
}
