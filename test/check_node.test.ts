// The Node check that `npm start` and `npm test` run first.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const { supported, NEEDED } = require('../scripts/check-node.cjs') as {
  supported: (v: string) => boolean;
  NEEDED: string;
};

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

test('the range matches package.json engines, and npm start and npm test check it first', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  expect(pkg.engines.node).toBe(NEEDED.replace('>=25', '>=25.0.0'));
  for (const script of ['start', 'test'])
    expect(pkg.scripts[script]).toMatch(/^node scripts\/check-node\.cjs && /);
  // This Node runs the project: the check passes quietly.
  expect(execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'check-node.cjs')]).toString()).toBe('');
});
