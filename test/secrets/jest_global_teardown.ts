import { runSecretsScan } from './scan';

/** The last check of the run: no secret in any debug-log line any test wrote. */
export default function globalTeardown(): void {
  runSecretsScan(process.env.QELVA_TEST_LOGS_DIR, (text) => process.stdout.write(`\n${text}\n`));
}
