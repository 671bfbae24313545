// The phone's JavaScript as the app ships it: `expo export --platform android` (Hermes bytecode) into a
// temp folder, and the list of the modules in it, read from the bundle's source map.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

export interface AndroidBundle {
  /** The .hbc file. */
  file: string;
  bytes: Buffer;
  /** Every module in the bundle, as a path from the project's root ("/lib/main.tsx", "/node_modules/..."). */
  modules: string[];
  /** Each module's source, as the map carries it (null where it carries none). */
  sources: (string | null)[];
  /** Removes the build and its cache. */
  remove(): void;
}

// The code frames' colours: the log ends up in a test failure, as plain text.
const COLOURS = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The end of a long log: the bundler puts its error last. */
function tail(text: string, lines = 80): string {
  const all = text.replace(COLOURS, '').trimEnd().split('\n');
  return (all.length > lines ? ['...', ...all.slice(-lines)] : all).join('\n');
}

/** Builds the phone's bundle from scratch; throws with the bundler's own message when it does not build. */
export async function buildAndroidBundle(): Promise<AndroidBundle> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-android-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const out = path.join(dir, 'out');
  // Metro keeps its transform cache and its file map in the temp folder: a fresh one makes a clean build,
  // which neither reads nor writes the cache of the web builds that may run beside it.
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tmp,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The phone's build never carries the browser tests' hooks.
  delete env.EXPO_PUBLIC_E2E_HOOKS;
  try {
    // The test page's resources and their generated lists, as the web build brings them up to date.
    await run(process.execPath, [path.join(ROOT, 'scripts', 'copy-exam-resources.mjs')], { cwd: ROOT, env });
    const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    const args = [
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
      '--source-maps',
      '--max-workers',
      '2',
    ];
    try {
      await run(process.execPath, [cli, ...args], { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 });
    } catch (error) {
      const e = error as { stdout?: string; stderr?: string; message: string };
      const log = [e.stderr, e.stdout].filter(Boolean).join('\n') || e.message;
      throw new Error(`The Android bundle did not build (expo export --platform android):\n${tail(log)}`);
    }
    const js = path.join(out, '_expo', 'static', 'js', 'android');
    const name = fs.readdirSync(js).find((f) => f.endsWith('.hbc'));
    if (!name) throw new Error(`The Android export made no Hermes bundle: ${fs.readdirSync(js).join(', ')}`);
    const file = path.join(js, name);
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
    };
    const sources = map.sources.map((_, i) => map.sourcesContent?.[i] ?? null);
    return { file, bytes: fs.readFileSync(file), modules: map.sources, sources, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
