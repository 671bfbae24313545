// Development only: the secrets a test run's server hands out, so the run can check that none of them
// reached a log line. Plain Node, no server imports: the test runners read the same format.
import fs from 'node:fs';

/** What kind of secret a line of the secrets file holds. */
export type IssuedSecretKind = 'accessToken' | 'jwt' | 'smsCode';

export type IssuedSecretSink = (kind: IssuedSecretKind, value: string) => void;

const noSink: IssuedSecretSink = () => undefined;

/** The environment variable naming the file; honoured only by a server started for development. */
export const SECRETS_LOG_ENV = 'QELVA_SECRETS_LOG';

/**
 * A sink that appends each issued secret to the file named by QELVA_SECRETS_LOG, or one that keeps nothing
 * when the server is not started for development or the variable is unset.
 */
export function issuedSecretsSink(devRoutes: boolean | undefined): IssuedSecretSink {
  const file = process.env.QELVA_SECRETS_LOG;
  if (devRoutes !== true || !file) return noSink;
  return (kind, value) => {
    try {
      fs.appendFileSync(file, `${JSON.stringify({ kind, value })}\n`);
    } catch {
      // The check is a test aid; a missing run folder must not break a login.
    }
  };
}

/** Reads a secrets file written by the sink; a missing file or a bad line gives nothing. */
export function readIssuedSecrets(file: string): { kind: IssuedSecretKind; value: string }[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const out: { kind: IssuedSecretKind; value: string }[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const entry = JSON.parse(line) as { kind?: unknown; value?: unknown };
      if (
        (entry.kind === 'accessToken' || entry.kind === 'jwt' || entry.kind === 'smsCode') &&
        typeof entry.value === 'string'
      )
        out.push({ kind: entry.kind, value: entry.value });
    } catch {
      // a line cut short by a killed server
    }
  }
  return out;
}
