import { runSecretsScan } from '../test/secrets/scan';

/** The last check of the run: no secret in any browser-console line of any page of any test. */
export default function globalTeardown(): void {
  runSecretsScan(process.env.QELVA_TEST_LOGS_DIR, (text) => process.stdout.write(`\n${text}\n`));
}
