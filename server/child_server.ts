// A dev back-end run as a child process: its first line tells where it listens, and it is ended gently
// before it is killed. Plain Node, no test-framework imports: spawn.ts and the tests' kept server share it.
import type { ChildProcess } from 'node:child_process';

export const START_TIMEOUT_MS = 20_000;
export const STOP_GRACE_MS = 5_000;

/** True once the child has exited; false when it still runs after ms. */
export function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** SIGTERM, then SIGKILL when it has not ended within the grace time. */
export async function endChild(child: ChildProcess): Promise<void> {
  if (await waitForExit(child, 0)) return;
  child.kill('SIGTERM');
  if (await waitForExit(child, STOP_GRACE_MS)) return;
  child.kill('SIGKILL');
  await waitForExit(child, STOP_GRACE_MS);
}

/** Keeps the last part of the child's stderr, for the message when it fails to start. */
export function stderrTail(child: ChildProcess): () => string {
  let tail = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (tail = (tail + chunk).slice(-8000)));
  return () => tail;
}

/**
 * The URL of the child's first line, {"event":"listening","url":…}. It fails when the child prints anything
 * else first, exits or cannot be started, or takes longer than START_TIMEOUT_MS; the child is left as it is.
 */
export function listeningUrl(child: ChildProcess, stderr: () => string): Promise<string> {
  child.stdout!.setEncoding('utf8');
  return new Promise<string>((resolve, reject) => {
    let stdout = '';
    let settled = false;
    const finish = (error: Error | null, url?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stdout!.resume(); // keep draining: a full pipe would block the server
      if (error) reject(error);
      else resolve(url!);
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
      finish(new Error(`dev server printed an unexpected first line: ${first}\n${stderr()}`));
    };
    const timer = setTimeout(
      () => finish(new Error(`dev server did not start within ${START_TIMEOUT_MS} ms\n${stderr()}`)),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', onData);
    child.once('error', (error) => finish(new Error(`dev server could not be started: ${error.message}`)));
    child.once('exit', (code, signal) =>
      finish(new Error(`dev server exited before listening (code ${code}, signal ${signal})\n${stderr()}`)),
    );
  });
}
