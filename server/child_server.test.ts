/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';

import { endChild, listeningUrl, stderrTail, waitForExit } from './child_server';

/**
 * The same Node executable runs the script; stdout and stderr must be pipes because listeningUrl
 * and stderrTail read those streams.
 */
function child(script: string) {
  return spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('a dev back-end as a child process', () => {
  it('gives the URL of its first line and ends it with SIGTERM', async () => {
    // The idle interval keeps the child alive after its line, so it ends by the signal and not by
    // running out of work.
    const server = child(
      'console.log(JSON.stringify({ event: "listening", url: "http://127.0.0.1:1234" })); setInterval(() => {}, 1000);',
    );
    await expect(listeningUrl(server, stderrTail(server))).resolves.toBe('http://127.0.0.1:1234');
    await endChild(server);
    expect(server.signalCode).toBe('SIGTERM');
  });

  it.each([
    [
      'prints something else first',
      'console.log("hello"); setInterval(() => {}, 1000);',
      /unexpected first line: hello/,
    ],
    ['exits first', 'process.exit(3);', /exited before listening \(code 3/],
  ])('fails when it %s', async (_case, script, message) => {
    const server = child(script);
    try {
      await expect(listeningUrl(server, stderrTail(server))).rejects.toThrow(message);
    } finally {
      // Needed because listeningUrl leaves a failed child as it is: the "hello" child is still
      // running here, while the other has already exited.
      await endChild(server);
    }
    expect(await waitForExit(server, 0)).toBe(true);
  });
});
