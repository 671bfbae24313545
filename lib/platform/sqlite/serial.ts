/*
 * Puts a promise queue in front of a raw connection, so that overlapping calls reach the engine
 * one after another. Each public operation becomes a job chained on the shared tail, and a
 * transaction is one long job that owns the connection until it ends. Closing is a job too: it
 * takes its turn behind the work already queued, and what comes after it is rejected.
 */
import type { Row, RunResult, SqlDatabase, SqlExecutor, SqlParams } from './types';

/** The raw connection that each platform adapts; SerialDatabase adds ordering and transactions. */
export interface RawConnection {
  run(sql: string, params: SqlParams): Promise<RunResult>;
  all(sql: string, params: SqlParams): Promise<Row[]>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Runs one statement or transaction at a time, in call order, over a raw connection. */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly conn: RawConnection,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      // Checked when the job's turn comes, not when it is queued: work queued before close() still
      // runs.
      if (this.closed) throw new Error(`database ${this.name} is closed`);
      return job();
    });
    // The tail swallows the failure so that later jobs still run; the caller sees it through
    // result.
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.enqueue(() => this.conn.run(sql, params));
  }

  query<T extends Row = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.enqueue(() => this.conn.all(sql, params) as Promise<T[]>);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // Inside fn only tx may be awaited: a call on the database itself would queue behind this job,
    // and both would wait forever.
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction already finished');
      };
      const tx: SqlExecutor = {
        execute: (sql, params = []) => {
          guard();
          return this.conn.run(sql, params);
        },
        query: <R extends Row = Row>(sql: string, params: SqlParams = []) => {
          guard();
          return this.conn.all(sql, params) as Promise<R[]>;
        },
      };
      await this.conn.exec('BEGIN');
      try {
        const value = await fn(tx);
        // Cleared before COMMIT, so a tx kept beyond fn throws instead of running outside the
        // transaction.
        open = false;
        await this.conn.exec('COMMIT');
        return value;
      } catch (error) {
        open = false;
        try {
          await this.conn.exec('ROLLBACK');
        } catch {
          // The engine may have rolled back already.
        }
        throw error;
      }
    });
  }

  executeScript(sql: string): Promise<void> {
    return this.enqueue(async () => {
      // One trip to the engine: the whole script and its transaction in one call.
      try {
        // The line break after the script keeps a closing "--" comment from swallowing COMMIT.
        await this.conn.exec(`BEGIN;\n${sql}\nCOMMIT;`);
      } catch (error) {
        try {
          await this.conn.exec('ROLLBACK');
        } catch {
          // Nothing was begun, or the engine rolled back already.
        }
        throw error;
      }
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number): Promise<void> {
    // The number goes into the SQL text, so it is checked first: 3.7 becomes 3, while NaN and -1
    // are rejected.
    const v = Math.trunc(Number(version));
    if (!Number.isFinite(v) || v < 0) return Promise.reject(new Error(`bad schema version ${version}`));
    return this.enqueue(() => this.conn.exec(`PRAGMA user_version = ${v}`));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      // Set before the connection closes, so later jobs are refused even if that fails; a second
      // close() rejects too.
      this.closed = true;
      await this.conn.close();
    });
  }
}
