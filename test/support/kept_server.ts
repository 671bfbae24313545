// A dev server on a data folder that outlives it, so that a test can stop it and start it again on the
// same data and port (a restart). Plain Node: used by Jest and Playwright tests alike.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(REPO_ROOT, 'server', 'main.ts');
const START_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 5_000;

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

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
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
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-8000)));
  child.stdout!.setEncoding('utf8');

  const stop = async () => {
    if (!(await exited(child, 0))) {
      child.kill('SIGTERM');
      if (!(await exited(child, STOP_GRACE_MS))) {
        child.kill('SIGKILL');
        await exited(child, STOP_GRACE_MS);
      }
    }
  };

  const kill = async () => {
    child.kill('SIGKILL');
    await exited(child, STOP_GRACE_MS);
  };

  return new Promise<KeptServer>((resolve, reject) => {
    let out = '';
    const fail = (message: string) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${message}\n${stderr}`)));
    };
    const timer = setTimeout(() => fail('dev server did not start in time'), START_TIMEOUT_MS);
    const onData = (chunk: string) => {
      out += chunk;
      const newline = out.indexOf('\n');
      if (newline < 0) return;
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      clearTimeout(timer);
      try {
        const first = JSON.parse(out.slice(0, newline)) as { event?: string; url?: string };
        if (first.event === 'listening' && typeof first.url === 'string') {
          resolve({ url: first.url, port: Number(new URL(first.url).port), stop, kill });
          return;
        }
      } catch {
        // reported below
      }
      fail(`dev server printed an unexpected first line: ${out.slice(0, newline)}`);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => fail(`dev server exited before listening (code ${code})`));
  });
}
