/**
 * The run-wide secrets check: every debug-log line (Jest) and browser-console line (Playwright) a test run
 * wrote is searched for the demo accounts' passwords and for the tokens and SMS codes the run's servers
 * issued. Plain Node: the Jest and Playwright global hooks both use it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { demoAccounts } from '../../server/demo_data';
import { readIssuedSecrets } from '../../server/secrets_log';
import { RUN_DIR_ENV } from './run_log';

export { appendRunLog, RUN_DIR_ENV } from './run_log';

/** Root of the run folders, beside the repository's other generated output. */
export const TEST_LOGS_ROOT = path.resolve(__dirname, '..', '..', '.test-logs');
/** The file the run's servers append issued secrets to. */
export const ISSUED_SECRETS_FILE = 'issued-secrets.jsonl';

/** Shorter values match too much unrelated text to tell anything. */
const MIN_SECRET_LENGTH = 6;
const EXCERPT_RADIUS = 40;

export interface Secret {
  /** What it is, for the report (never the value). */
  label: string;
  value: string;
  /** Six-digit codes count only as a whole number, not inside a longer one. */
  wholeNumber: boolean;
}

export interface Finding {
  file: string;
  line: number;
  label: string;
  /** The line around the secret, every found secret masked. */
  excerpt: string;
}

export interface ScanResult {
  lines: number;
  secrets: number;
  findings: Finding[];
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes a fresh folder for this run (`<runner>-<time>-<pid>`), removes the folders of earlier runs of the
 * same runner whose process has ended (a run going on at the same time keeps its own), and names it, and
 * the servers' secrets file, in the environment that the workers and the servers they start inherit.
 */
export function createRunFolder(runner: 'jest' | 'e2e', root = TEST_LOGS_ROOT): string {
  fs.mkdirSync(root, { recursive: true });
  for (const name of fs.readdirSync(root)) {
    const match = new RegExp(`^${runner}-\\d+-(\\d+)$`).exec(name);
    if (match && !pidAlive(Number(match[1])))
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  const dir = path.join(root, `${runner}-${Date.now()}-${process.pid}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, ISSUED_SECRETS_FILE), '');
  process.env.QELVA_TEST_LOGS_DIR = dir;
  process.env.QELVA_SECRETS_LOG = path.join(dir, ISSUED_SECRETS_FILE);
  return dir;
}

/** The demo passwords (as typed and as the login action sends them, Base64) and the run's issued secrets. */
export function collectSecrets(runDir: string): Secret[] {
  const secrets = new Map<string, Secret>();
  const add = (label: string, value: string, wholeNumber = false) => {
    if (value.length >= MIN_SECRET_LENGTH && !secrets.has(value))
      secrets.set(value, { label, value, wholeNumber });
  };
  for (const [key, account] of Object.entries(demoAccounts)) {
    if (!account.password) continue;
    add(`password of ${key}`, account.password);
    add(
      `password of ${key} (Base64)`,
      Buffer.from(account.password, 'utf8').toString('base64').replace(/=+$/, ''),
    );
  }
  const labels = { accessToken: 'access token', jwt: 'JWT', smsCode: 'SMS code' } as const;
  for (const { kind, value } of readIssuedSecrets(path.join(runDir, ISSUED_SECRETS_FILE)))
    add(labels[kind], value, kind === 'smsCode');
  return [...secrets.values()];
}

/** A secret as a report may show it: its length, and its first characters when it is long. */
export function maskSecret(value: string): string {
  return value.length >= 16 ? `${value.slice(0, 3)}…[${value.length} chars]` : `[${value.length} chars]`;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function lineIndexOf(starts: number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Where each secret occurs in one file's text: [position, secret]. */
function occurrences(text: string, secrets: Secret[]): [number, Secret][] {
  const found: [number, Secret][] = [];
  const codes = new Map<string, Secret>();
  for (const secret of secrets) {
    if (secret.wholeNumber && /^\d+$/.test(secret.value)) {
      codes.set(secret.value, secret);
      continue;
    }
    for (let i = text.indexOf(secret.value); i >= 0; i = text.indexOf(secret.value, i + 1))
      found.push([i, secret]);
  }
  if (codes.size > 0) {
    for (const match of text.matchAll(/(?<!\d)\d+(?!\d)/g)) {
      const secret = codes.get(match[0]);
      if (secret) found.push([match.index, secret]);
    }
  }
  return found;
}

function excerptOf(line: string, found: Secret[]): string {
  // Marks around each masked secret, so the cut is made around the first one whatever the line holds.
  let masked = line;
  for (const secret of found)
    masked = masked.split(secret.value).join(`\u0001${secret.label}: ${maskSecret(secret.value)}\u0002`);
  const at = masked.indexOf('\u0001');
  const from = Math.max(0, at - EXCERPT_RADIUS);
  const to = Math.min(masked.length, masked.indexOf('\u0002', at) + 1 + EXCERPT_RADIUS);
  const cut = masked
    .slice(from, to)
    .replace(/\u0001/g, '<')
    .replace(/\u0002/g, '>');
  return `${from > 0 ? '…' : ''}${cut}${to < masked.length ? '…' : ''}`;
}

const PIECE_BYTES = 64 * 1024 * 1024;

/** The file's text in pieces that each end at a line break (the last one where the file ends), read piece by piece. */
function* textPieces(file: string): Generator<string> {
  const fd = fs.openSync(file, 'r');
  try {
    let carry = Buffer.alloc(0);
    const chunk = Buffer.alloc(PIECE_BYTES);
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, PIECE_BYTES, null);
      if (read === 0) break;
      const bytes = Buffer.concat([carry, chunk.subarray(0, read)]);
      const nl = bytes.lastIndexOf(0x0a);
      if (nl < 0) {
        carry = bytes;
        continue;
      }
      yield bytes.toString('utf8', 0, nl + 1);
      carry = Buffer.from(bytes.subarray(nl + 1));
    }
    if (carry.length > 0) yield carry.toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Searches every log file of the run folder (all but the secrets file) for the secrets. */
export function scanRunFolder(runDir: string, secrets: Secret[] = collectSecrets(runDir)): ScanResult {
  let lines = 0;
  const findings: Finding[] = [];
  const files = fs.existsSync(runDir)
    ? fs
        .readdirSync(runDir)
        .filter((name) => name.endsWith('.log'))
        .sort()
    : [];
  for (const name of files) {
    const file = path.join(runDir, name);
    // Pieces of whole lines: a benchmark's log can be larger than the longest string Node can make.
    let lineBase = 0;
    for (const text of textPieces(file)) {
      const starts = lineStarts(text);
      const count = text.endsWith('\n') ? starts.length - 1 : starts.length;
      lines += count;
      const byLine = new Map<number, Secret[]>();
      for (const [pos, secret] of occurrences(text, secrets)) {
        const index = lineIndexOf(starts, pos);
        const list = byLine.get(index) ?? [];
        if (!list.includes(secret)) list.push(secret);
        byLine.set(index, list);
      }
      for (const [index, found] of [...byLine].sort((a, b) => a[0] - b[0])) {
        const end = text.indexOf('\n', starts[index]);
        const line = text.slice(starts[index], end < 0 ? undefined : end);
        for (const secret of found)
          findings.push({
            file,
            line: lineBase + index + 1,
            label: secret.label,
            excerpt: excerptOf(line, found),
          });
      }
      lineBase += count;
    }
  }
  return { lines, secrets: secrets.length, findings };
}

/** The summary line of a scan. */
export function scanSummary(result: ScanResult): string {
  return `secrets scan: ${result.lines} log lines, ${result.secrets} secrets, ${result.findings.length} found`;
}

/** Scans the run folder, prints the summary, and throws with each finding (masked) when any secret leaked. */
export function runSecretsScan(runDir: string | undefined, print: (text: string) => void): ScanResult {
  if (!runDir) throw new Error(`secrets scan: no run folder (${RUN_DIR_ENV} is not set by the global setup)`);
  const result = scanRunFolder(runDir);
  print(scanSummary(result));
  if (result.findings.length > 0) {
    const root = path.resolve(__dirname, '..', '..');
    const shown = result.findings
      .slice(0, 50)
      .map((f) => `  ${path.relative(root, f.file)}:${f.line}: ${f.label}: ${f.excerpt}`);
    const more =
      result.findings.length > shown.length ? [`  … and ${result.findings.length - shown.length} more`] : [];
    throw new Error([`${scanSummary(result)}: secrets in log lines`, ...shown, ...more].join('\n'));
  }
  return result;
}
