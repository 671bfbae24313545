// Kept apart from the scan, so that every test file's setup loads only this.
import fs from 'node:fs';
import path from 'node:path';

/** Names the current run's folder for the test workers (set by the global setup). */
export const RUN_DIR_ENV = 'QELVA_TEST_LOGS_DIR';

/** Appends one captured line to a log file of the run folder; nothing when no run folder is set. */
export function appendRunLog(fileName: string, line: string): void {
  const dir = process.env.QELVA_TEST_LOGS_DIR;
  if (!dir) return;
  try {
    fs.appendFileSync(path.join(dir, fileName), `${line.replace(/\r?\n/g, '\\n')}\n`);
  } catch {
    // A log folder removed under a running worker must not fail its tests; the scan reads what is there.
  }
}
