export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = SqlValue[];
export type Row = Record<string, unknown>;

/** Files SQLite keeps beside a database file while it is in use; they belong to that file. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements inside a transaction; they run on the connection the transaction holds. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<RunResult>;
  query<T extends Row = Row>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * One open database. Statements and transactions run one at a time, in call order:
 * a transaction holds the connection until it commits or rolls back.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /** True once the connection has been closed (by close(), or by deleting or moving its file). */
  readonly isClosed: boolean;
  /** Runs fn inside BEGIN/COMMIT; a throw rolls back and reaches the caller. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Runs a script of statements without parameters in one transaction; a failing one rolls back all. */
  executeScript(sql: string): Promise<void>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlitePlatform {
  /** Opens (creating when missing) the database file of that name in the databases directory. */
  openDatabase(name: string): Promise<SqlDatabase>;
  databaseExists(name: string): Promise<boolean>;
  /** Deletes the database file and its journal files, closing it first; a missing file is not an error. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Closes the database if open and renames its file (with its journal files) to newName in the
   * same directory. Resolves false when nothing was moved: no such file, or a platform that cannot
   * keep database files under other names.
   */
  moveDatabase(name: string, newName: string): Promise<boolean>;
  /** Names of the database files in the databases directory (journal files left out). */
  listDatabases(): Promise<string[]>;
  /** The platform's databases directory, for log lines and paths. */
  databasesPath(): string;
  /**
   * The app's first page is drawn, or a session needs the databases at once: start loading what opening
   * them needs. The web build loads its engine apart and holds an earlier open for a moment, so that the
   * login page does not wait for it; elsewhere this does nothing.
   */
  warmUp(): void;
}
