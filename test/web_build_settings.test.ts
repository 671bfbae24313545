// A web build carries the EXPO_PUBLIC_* settings it was given, even right after a build with other values
// (Metro's transform cache is warm then). Two builds into temporary folders; dist/ is left alone.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
const run = promisify(execFile);

/**
 * Each key has a different value in a and b, and no value contains its counterpart, so finding one
 * in a bundle tells which build it came from.
 */
const SETTINGS = {
  a: {
    EXPO_PUBLIC_API_BASE_URL: 'https://api-a.qelva-build.test/',
    EXPO_PUBLIC_PORTAL_BASE_URL: 'https://portal-a.qelva-build.test',
    EXPO_PUBLIC_GUEST_MOBILE: '0911111111',
  },
  b: {
    EXPO_PUBLIC_API_BASE_URL: 'https://api-b.qelva-build.test/',
    EXPO_PUBLIC_PORTAL_BASE_URL: 'https://portal-b.qelva-build.test',
    EXPO_PUBLIC_GUEST_MOBILE: '0922222222',
  },
};

/**
 * Joins the scripts directly in that folder, so a value counts whichever chunk holds it. Throws if
 * the build left no such folder.
 */
function scriptsOf(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

async function build(out: string, settings: Record<string, string>): Promise<string> {
  const env: Record<string, string | undefined> = {};
  // Settings inherited from the shell or CI are dropped, so only those passed in reach the script;
  // the rest, such as PATH, stays.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  // Rejects on a non-zero exit or on output beyond 16 MiB, which fails the test before any bundle
  // is read.
  await run('bash', [path.join(ROOT, 'scripts', 'build-web.sh'), '--out', out], {
    cwd: ROOT,
    env: { ...env, ...settings } as NodeJS.ProcessEnv,
    maxBuffer: 16 * 1024 * 1024,
  });
  return scriptsOf(out);
}

let tmp = '';
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-web-build-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

test('each build carries its own settings, one right after the other', async () => {
  const first = await build(path.join(tmp, 'a'), SETTINGS.a);
  // Must wait for the first build: run in parallel, it would not meet the cache that build leaves
  // warm.
  const second = await build(path.join(tmp, 'b'), SETTINGS.b);
  // Values, not whole bundles, in the failure message.
  const found = (bundle: string, settings: Record<string, string>) =>
    Object.values(settings).filter((value) => bundle.includes(value));
  // The filter keeps the order of the settings, so equality means that all three values were
  // found.
  expect(found(first, SETTINGS.a)).toEqual(Object.values(SETTINGS.a));
  expect(found(second, SETTINGS.b)).toEqual(Object.values(SETTINGS.b));
  expect(found(second, SETTINGS.a)).toEqual([]);
  expect(fs.existsSync(path.join(tmp, 'b', 'index.html'))).toBe(true);
}, 600_000);
