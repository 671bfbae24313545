// Types shared across the back-end; this module imports nothing of ours, so anything may import it.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
