/**
 * @jest-environment node
 */
// The phone's bundle, built from scratch as the app ships it: it builds, it holds every native module the
// phone needs and nothing that exists only for the browser.
import fs from 'node:fs';
import path from 'node:path';

import { buildAndroidBundle, type AndroidBundle } from './support/android_bundle';

const ROOT = path.resolve(__dirname, '..');
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const WEB_ONLY: [what: string, pattern: RegExp][] = [
  ['a module for the browser (*.web.*)', /\.web\.[cm]?[jt]sx?$/],
  ['react-dom', /\/node_modules\/react-dom\//],
  ['react-native-web', /\/node_modules\/react-native-web\//],
  ["pdf.js's browser build", /\/node_modules\/pdfjs-dist\//],
  ['a service worker (public/)', /^\/public\//],
  ['the browser tests (e2e/)', /^\/e2e\//],
];
// The window globals the browser tests' hooks install: their names would be in the bytecode's strings.
const HOOK_GLOBALS = ['__qelvaE2E', '__qelvaShell'];

const NATIVE: [feature: string, pkg: string][] = [
  ['push', 'jpush-react-native'],
  ['web view', 'react-native-webview'],
  ['camera', 'expo-camera'],
  ['PDF', 'react-native-pdf'],
  ['SQLite', 'expo-sqlite'],
  ['secure storage', 'expo-secure-store'],
];

let built: AndroidBundle | undefined;
let failure: unknown;

beforeAll(async () => {
  try {
    built = await buildAndroidBundle();
  } catch (error) {
    failure = error;
  }
}, 300_000);

afterAll(() => built?.remove());

function bundle(): AndroidBundle {
  if (!built) throw new Error('No Android bundle: it did not build (see the first test).');
  return built;
}

test('the Android bundle builds, as Hermes bytecode', () => {
  if (failure) throw failure;
  expect(bundle().bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)).toBe(true);
});

test('no module that exists only for the browser is in the phone bundle', () => {
  const { modules, sources, bytes } = bundle();
  const found = modules.flatMap((m) =>
    WEB_ONLY.filter(([, p]) => p.test(m)).map(([what]) => `${m} (${what})`),
  );
  // The hooks by what ships (the bytecode's strings), named by the module that sets them.
  const text = bytes.toString('latin1');
  for (const name of HOOK_GLOBALS.filter((n) => text.includes(n))) {
    const setters = modules.filter((m, i) => sources[i]?.includes(name));
    found.push(`${setters.join(', ') || 'a module'} (the browser tests' ${name} hook)`);
  }
  if (found.length > 0)
    throw new Error(
      'Browser-only code is in the phone bundle; a module the phone loads imports it:\n  ' +
        found.join('\n  '),
    );
});

test('every native module the phone needs is in the phone bundle', () => {
  const { modules } = bundle();
  const missing = NATIVE.filter(([, pkg]) => !modules.some((m) => m.includes(`/node_modules/${pkg}/`)));
  expect(missing.map(([feature, pkg]) => `${feature}: ${pkg}`)).toEqual([]);
});

test('every platform adapter with a browser version has its phone version in the bundle', () => {
  const { modules } = bundle();
  const platform = path.join(ROOT, 'lib', 'platform');
  const adapters = fs
    .readdirSync(platform)
    .filter((name) => fs.readdirSync(path.join(platform, name)).some((f) => /^index\.web\.tsx?$/.test(f)));
  expect(adapters.length).toBeGreaterThan(5);
  const missing = adapters.filter(
    (name) => !['ts', 'tsx'].some((ext) => modules.includes(`/lib/platform/${name}/index.${ext}`)),
  );
  expect(missing.map((name) => `lib/platform/${name}/index.ts(x)`)).toEqual([]);
});
