import { LazyDatabase, openVersionedDatabase } from '../../helpers/versioned_database';
import { assets } from '../../platform/assets';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase } from '../../platform/sqlite/types';

export const MYEXAM_DATABASE_NAME = 'module_myexam.dat';
export const MYEXAM_DATABASE_VERSION = 2;
export const MYEXAM_INIT_SCRIPT = 'assets/myexam_sql_init.sql';

export function upgradeScriptName(oldVersion: number, newVersion: number): string {
  return `assets/myexam_sql_upgrade_${oldVersion}_${newVersion}.sql`;
}

/**
 * The statements of a script: comments are dropped, line breaks become spaces, the text is cut at each
 * ";" outside quotes, and blank statements are skipped.
 */
export function splitSqlScript(text: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: string | null = null;
  const flush = () => {
    const s = current.trim();
    if (s !== '') statements.push(s);
    current = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      current += c === '\n' || c === '\r' ? ' ' : c;
      if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      quote = c;
      current += c;
    } else if (c === '[') {
      quote = ']';
      current += c;
    } else if (c === '-' && text[i + 1] === '-') {
      while (i < text.length && text[i] !== '\n') i++;
      current += ' ';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      current += ' ';
    } else if (c === ';') {
      flush();
    } else {
      current += c === '\n' || c === '\r' ? ' ' : c;
    }
  }
  flush();
  return statements;
}

/** Each step's lines run one after the other; a failing line ends that step, and the next step runs. */
async function upgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
  for (let v = oldVersion + 1; v <= newVersion; v++) {
    try {
      const text = await assets.loadText(upgradeScriptName(v - 1, v));
      for (const line of text.split('\n')) {
        if (line.trim() !== '') await db.execute(line);
      }
    } catch (e) {
      debugLog(`upgrade ${MYEXAM_DATABASE_NAME} to ${v} failed, ${errorText(e)}`);
    }
  }
}

async function openExamDatabase(): Promise<SqlDatabase> {
  try {
    return await openVersionedDatabase(MYEXAM_DATABASE_NAME, MYEXAM_DATABASE_VERSION, {
      // The tables come from the initialisation script, which runs on every sync.
      onCreate: async () => undefined,
      onUpgrade: upgrade,
    });
  } catch (e) {
    debugLog(`open ${MYEXAM_DATABASE_NAME} failed, ${errorText(e)}`);
    throw e;
  }
}

const exam = new LazyDatabase(openExamDatabase);

/** The exam database, opened on first use and shared for the run. */
export class MyExamDatabase {
  static get db(): Promise<SqlDatabase> {
    return exam.get();
  }

  /** Runs the initialisation script; true when every statement ran. */
  static async _initializeDatabase(): Promise<boolean> {
    try {
      const db = await MyExamDatabase.db;
      const text = await assets.loadText(MYEXAM_INIT_SCRIPT);
      for (const statement of splitSqlScript(text)) await db.execute(statement);
      return true;
    } catch (e) {
      debugLog(`initialize ${MYEXAM_DATABASE_NAME} failed, ${errorText(e)}`);
      return false;
    }
  }

  /** Test harness hook: forget the open connection. */
  static reset(): void {
    exam.reset();
  }
}
