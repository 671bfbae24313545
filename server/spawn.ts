// Starts the dev server as a child process for tests; plain Node, no test-framework imports.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpawnDevServerOptions {
  /** Folder of a web build to serve at "/". */
  webRoot?: string;
  /** Extra environment variables for the server process. */
  env?: Record<string, string>;
  /** Start it for development, with the /dev/ helpers and the SMS outbox (default true); false: a plain start. */
  devRoutes?: boolean;
}

export interface SpawnedDevServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The server's temporary data folder (holds its SQLite file). */
  dataDir: string;
  /** Ends the server and removes its data folder. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 5_000;
const REPO_ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(__dirname, 'main.ts');

const running = new Map<ChildProcess, string>();
let exitHookInstalled = false;

// Last resort when the test process ends without stop(): no server or temp folder is left behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const [child, dir] of running) {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function terminate(child: ChildProcess, dataDir: string): Promise<void> {
  if (!(await waitForExit(child, 0))) {
    child.kill('SIGTERM');
    if (!(await waitForExit(child, STOP_GRACE_MS))) {
      child.kill('SIGKILL');
      await waitForExit(child, STOP_GRACE_MS);
    }
  }
  running.delete(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export function spawnDevServer(options: SpawnDevServerOptions = {}): Promise<SpawnedDevServer> {
  installExitHook();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-server-'));
  const args = ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir, '--fresh'];
  // Development is asked for explicitly; without it the server starts as it would anywhere else (no helpers).
  const dev = options.devRoutes ?? true;
  if (dev) args.push('--dev-routes');
  if (options.webRoot !== undefined) args.push('--web-root', path.resolve(options.webRoot));
  // The IPC channel lets the server notice when this process is gone, even after a hard kill.
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      QELVA_EPHEMERAL_DATA_DIR: '1',
      QELVA_DEV_ROUTES: dev ? '1' : '',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.set(child, dataDir);
  child.channel?.unref();

  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-8000);
  });
  child.stdout!.setEncoding('utf8');

  return new Promise<SpawnedDevServer>((resolve, reject) => {
    let stdout = '';
    let settled = false;
    const finish = (error: Error | null, url?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stdout!.resume(); // keep draining: a full pipe would block the server
      if (error) {
        void terminate(child, dataDir).then(() => reject(error));
        return;
      }
      let stopping: Promise<void> | undefined;
      resolve({ url: url!, dataDir, stop: () => (stopping ??= terminate(child, dataDir)) });
    };
    const onData = (chunk: string) => {
      stdout += chunk;
      const newline = stdout.indexOf('\n');
      if (newline < 0) return;
      const first = stdout.slice(0, newline);
      try {
        const event = JSON.parse(first) as { event?: unknown; url?: unknown };
        if (event.event === 'listening' && typeof event.url === 'string') return finish(null, event.url);
      } catch {
        // reported below
      }
      finish(new Error(`dev server printed an unexpected first line: ${first}\n${stderr}`));
    };
    const timer = setTimeout(
      () => finish(new Error(`dev server did not start within ${START_TIMEOUT_MS} ms\n${stderr}`)),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', onData);
    child.once('error', (error) => finish(new Error(`dev server could not be started: ${error.message}`)));
    child.once('exit', (code, signal) => {
      running.delete(child);
      finish(new Error(`dev server exited before listening (code ${code}, signal ${signal})\n${stderr}`));
    });
  });
}
