// A dev server on a data folder that outlives it, so that a test can stop it and start it again on the
// same data and port (a restart). Plain Node: used by Jest and Playwright tests alike.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { endChild, listeningUrl, STOP_GRACE_MS, stderrTail, waitForExit } from '../../server/child_server';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(REPO_ROOT, 'server', 'main.ts');

export interface KeptServerOptions {
  dataDir: string;
  /** 0 for a free one. */
  port?: number;
  /** Delete the database and seed the demo data. */
  fresh?: boolean;
  webRoot?: string;
}

export interface KeptServer {
  url: string;
  port: number;
  /** Ends the server; its data folder stays. */
  stop(): Promise<void>;
  /** SIGKILL: no graceful close, requests in flight are dropped; its data folder stays. */
  kill(): Promise<void>;
}

export function startKeptServer(options: KeptServerOptions): Promise<KeptServer> {
  const args = ['--import', 'tsx', MAIN, '--port', String(options.port ?? 0), '--data-dir', options.dataDir];
  args.push('--quiet');
  if (options.fresh) args.push('--fresh');
  if (options.webRoot !== undefined) args.push('--web-root', path.resolve(options.webRoot));
  const env: NodeJS.ProcessEnv = { ...process.env, QELVA_DEV_ROUTES: '1' };
  // The data folder is the caller's to keep.
  delete env.QELVA_EPHEMERAL_DATA_DIR;
  // The IPC channel ends the server when this process goes away.
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.channel?.unref();
  const stderr = stderrTail(child);
  const stop = () => endChild(child);
  const kill = async () => {
    child.kill('SIGKILL');
    await waitForExit(child, STOP_GRACE_MS);
  };
  return listeningUrl(child, stderr).then(
    (url) => ({ url, port: Number(new URL(url).port), stop, kill }),
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
}
