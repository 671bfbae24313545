/**
 * @jest-environment node
 */
// `npm run android:prebuild` in a copy of the project (node_modules linked, never installed into): the
// generated Android project carries the permissions, the push placeholders and the native modules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Not the built-in default, so the test shows the build setting reaching the manifest placeholders.
const PUSH_KEY = '0123456789abcdef01234567';
// Left out of the copy: generated, installed or unrelated to the native project.
const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'test-results', 'e2e']);

let dir: string;
let manifest: string;
let appGradle: string;

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  return execFileSync(command, args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-prebuild-'));
  for (const name of fs.readdirSync(ROOT)) {
    if (SKIPPED.has(name) || name.startsWith('dist.new')) continue;
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // --no-install: the linked node_modules are the repo's own and must not be touched.
  run('npm', ['run', 'android:prebuild', '--', '--no-install'], { EXPO_PUBLIC_PUSH_APP_KEY: PUSH_KEY });
  manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  appGradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
}, 180_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function permissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"([^>]*)>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[2]))
    .map((m) => m[1]);
}

test('the manifest asks for the camera, pictures, notifications and the network, and never the microphone', () => {
  const granted = permissions(manifest);
  expect(granted).toEqual(
    expect.arrayContaining([
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ]),
  );
  // Saving pictures on Android 12 and older.
  expect(granted).toContain('android.permission.WRITE_EXTERNAL_STORAGE');
  expect(granted).not.toContain('android.permission.RECORD_AUDIO');
  expect(manifest).toContain('android:scheme="qelva"');
});

test('the app id and the push key and channel placeholders are in the app build file', () => {
  expect(fs.existsSync(path.join(dir, 'android/gradlew'))).toBe(true);
  expect(appGradle).toMatch(/applicationId\s+['"]com\.qelva\.app['"]/);
  const defaultConfig = /defaultConfig\s*\{([\s\S]*?)\n\s{4}\}/.exec(appGradle)?.[1] ?? '';
  const placeholders = /manifestPlaceholders\s*\+=\s*\[([^\]]*)\]/.exec(defaultConfig)?.[1] ?? '';
  expect(placeholders).toContain(`JPUSH_APPKEY: "${PUSH_KEY}"`);
  expect(placeholders).toContain('JPUSH_CHANNEL: "qelva_chat_channel"');
  expect(placeholders).toContain('JPUSH_PKGNAME: applicationId');
  // Once, however often prebuild runs over the project.
  expect(appGradle.match(/JPUSH_APPKEY/g)).toHaveLength(1);
});

test('gradle links the native modules the app uses', () => {
  // The commands settings.gradle runs to find the modules (expoAutolinking.rnConfigCommand and useExpoModules).
  const autolinking = path.join(
    ROOT,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  expect(fs.readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8')).toMatch(
    /autolinkLibrariesFromCommand[\s\S]*useExpoModules\(\)/,
  );
  const rn = JSON.parse(
    run(process.execPath, [autolinking, 'react-native-config', '--json', '--platform', 'android']),
  );
  const expoModules = JSON.parse(
    run(process.execPath, [autolinking, 'resolve', '--json', '--platform', 'android']),
  );
  const linked = [
    ...Object.keys(rn.dependencies as Record<string, unknown>),
    ...(expoModules.modules as { packageName: string }[]).map((m) => m.packageName),
  ];
  const installed = (name: string) => fs.existsSync(path.join(ROOT, 'node_modules', name, 'package.json'));
  const wanted = [
    'react-native-pdf',
    'react-native-blob-util',
    'expo-camera',
    'jpush-react-native',
    'jcore-react-native',
    'expo-image-picker',
    'expo-media-library',
    'expo-sqlite',
    'expo-secure-store',
  ].filter(installed);
  expect(wanted.length).toBeGreaterThan(0);
  expect(linked).toEqual(expect.arrayContaining(wanted));
});
