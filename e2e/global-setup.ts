import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createRunFolder } from '../test/secrets/scan';

const ROOT = path.resolve(__dirname, '..');

/** Brings the web build up to date once per run (the script skips the build when nothing changed). */
export default function globalSetup(): void {
  // The run's browser-console lines and issued secrets, searched by the global teardown.
  createRunFolder('e2e');
  try {
    execFileSync('bash', [path.join(ROOT, 'scripts', 'build-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  } catch {
    throw new Error('The web build failed (bash scripts/build-web.sh); see its output above.');
  }
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing after bash scripts/build-web.sh.');
  }
}
