import { debugLog, errorText } from '../platform/debug_log';
import type { SqlDatabase } from '../platform/sqlite/types';
import { MyExamInitializer } from '../myexam/myexam_initializer';
import { textForm } from '../myexam/models/json_read';
import { MyExamDatabase } from '../myexam/repository/myexam_database';

let running: Promise<boolean> | null = null;
// The connection the last complete initialisation prepared; a new connection (a fresh database) is not.
let preparedDb: SqlDatabase | null = null;

export class FreeExamInitializer {
  /** Makes sure that exam_info has the column is_free. */
  static async initializeFreeExam(): Promise<boolean> {
    debugLog('開始初始化資料庫');
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query(
        "SELECT COUNT(*) AS hasAddedIsFree FROM pragma_table_info('exam_info') WHERE name = 'is_free'",
      );
      if (textForm(rows[0]?.hasAddedIsFree) === '0') {
        await db.execute('ALTER TABLE exam_info ADD COLUMN is_free integer default 0 NOT NULL');
      }
      return true;
    } catch (e) {
      debugLog(`初始化資料庫發生錯誤... ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The exam storage the free-exam pages need: the exam module's initialisation, then the free-exam
   * column (which needs the table the first one creates). Started by the free-exam home page.
   */
  static startInitialization(): Promise<boolean> {
    const run = (async () => {
      const exam = await MyExamInitializer.syncExamData();
      const free = await FreeExamInitializer.initializeFreeExam();
      if (exam && free) {
        try {
          preparedDb = await MyExamDatabase.db;
        } catch {
          preparedDb = null;
        }
      }
      return exam && free;
    })();
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  /**
   * Completes once the exam storage is ready: waits for the initialisation that is running, and starts
   * one when none has prepared the open database yet. Pages take taps only after this.
   */
  static async whenReady(): Promise<boolean> {
    if (running) return running;
    try {
      if (preparedDb !== null && preparedDb === (await MyExamDatabase.db)) return true;
    } catch {
      // Not open: the initialisation below logs why.
    }
    return FreeExamInitializer.startInitialization();
  }
}
