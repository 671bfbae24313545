// The Node check that the project's commands run first.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const { supported, NEEDED } = require('../scripts/check-node.cjs') as {
  supported: (v: string) => boolean;
  NEEDED: string;
};

// Three minimums are tried from both sides: 20.19.3 fails and 20.19.4 passes, likewise 22.12.0 and
// 22.13.0, 24.2.0 and 24.3.0. Majors 21 and 23 are refused although they are above 20.19.4. Text
// that is no version must give false, not throw.
test.each([
  ['v18.20.4', false],
  ['v20.18.3', false],
  ['v20.19.3', false],
  ['v20.19.4', true],
  ['v20.20.2', true],
  ['v21.7.3', false],
  ['v22.12.0', false],
  ['v22.13.0', true],
  ['v23.11.0', false],
  ['v24.2.0', false],
  ['v24.3.0', true],
  ['v26.0.0', true],
  ['not a version', false],
])('Node %s supported: %s', (version, expected) => {
  expect(supported(version)).toBe(expected);
});

const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

test.each([
  'start',
  'test',
  'test:unit',
  'test:e2e',
  'build:web',
  'server',
  'android:prebuild',
  'bench',
  'bench:web',
  'bench:bad-input',
])('npm run %s checks the Node first', (script) => {
  // The && keeps the rest of the script from running when the check exits with an error.
  expect(pkg.scripts[script]).toMatch(/^node scripts\/check-node\.cjs && /);
});

test('bench/run.sh, run directly, checks the Node before it starts Jest', () => {
  const run = fs.readFileSync(path.join(ROOT, 'bench', 'run.sh'), 'utf8');
  const check = run.indexOf('node scripts/check-node.cjs\n');
  // indexOf gives -1 for a missing line, so this fails then too.
  expect(check).toBeGreaterThan(0);
  expect(check).toBeLessThan(run.indexOf('npx jest'));
});

test('the range matches package.json engines, and this Node passes the check quietly', () => {
  expect(pkg.engines.node).toBe(NEEDED.replace('>=25', '>=25.0.0'));
  // execFileSync throws on a non-zero exit, so this covers the exit code as well as the empty
  // stdout.
  expect(execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'check-node.cjs')]).toString()).toBe('');
});
