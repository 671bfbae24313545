// Starts the dev server as a child process for tests; plain Node, no test-framework imports.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { endChild, listeningUrl, stderrTail } from './child_server';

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
  /** The server process's ID (benchmarks read its memory). */
  pid: number;
  /** Ends the server and removes its data folder. */
  stop(): Promise<void>;
}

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

async function terminate(child: ChildProcess, dataDir: string): Promise<void> {
  await endChild(child);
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

  const stderr = stderrTail(child);
  let stopping: Promise<void> | undefined;
  const stop = () => (stopping ??= terminate(child, dataDir));
  return listeningUrl(child, stderr).then(
    (url) => ({ url, dataDir, pid: child.pid ?? 0, stop }),
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
}
