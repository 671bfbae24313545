// A proxy on 127.0.0.1 that breaks some requests on their way to the dev back-end, at points drawn from a
// seeded random sequence (the same seed breaks the same requests), and a back-end that can be killed hard
// and started again on the same data and port. Plain Node: for benchmarks and tests alike.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { randomSource } from '../../server/data/exam_banks';
import { startKeptServer } from './kept_server';

/**
 * error500: answered 500 by the proxy, the back-end never sees it; hang: forwarded, but no reply ever
 * reaches the client (it runs into its own time limit); cut: the reply stops part-way and the connection
 * closes; kill: the back-end process is killed while the request is on its way, then started again.
 */
export type FaultKind = 'error500' | 'hang' | 'cut' | 'kill';
export const FAULT_KINDS: readonly FaultKind[] = ['error500', 'hang', 'cut', 'kill'];

/** A small seeded generator: the faults of a run can be replayed. The demo banks are drawn with the same one. */
export const seededRandom: (seed: number) => () => number = randomSource;

// ---- a back-end that can be killed ----

export interface KillableServer {
  url: string;
  port: number;
  /** SIGKILL: no graceful close, requests in flight are dropped. */
  kill(): Promise<void>;
  /** Kills it and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A dev back-end (development helpers on) on a data folder the caller keeps; fresh seeds it anew. */
export async function startKillableServer(
  dataDir: string,
  options: { fresh?: boolean } = {},
): Promise<KillableServer> {
  let server = await startKeptServer({ dataDir, fresh: options.fresh ?? false });
  const { port } = server;
  const kill = () => server.kill();
  return {
    get url() {
      return server.url;
    },
    port,
    kill,
    async restart() {
      await kill();
      // The port was just freed; a new listener may bind it at once (SO_REUSEADDR).
      server = await startKeptServer({ dataDir, port });
    },
    stop: kill,
  };
}

// ---- the proxy ----

export interface FaultProxyOptions {
  /** The back-end's port (it stays the same across restarts). */
  targetPort: number;
  seed: number;
  /** Chance of each fault per request; the rest pass through untouched. */
  rates: Partial<Record<FaultKind, number>>;
  /** Kills the back-end and starts it again; needed for the 'kill' fault. */
  restart?: () => Promise<void>;
  /** Which requests may be broken (all by default). */
  eligible?: (method: string, url: string) => boolean;
}

export interface FaultProxy {
  url: string;
  /** Faults injected so far, by kind. */
  injected: Record<FaultKind, number>;
  /** Requests seen, and those passed through untouched. */
  requests(): number;
  passed(): number;
  /** Off: every request passes through (the clean last round). */
  setEnabled(on: boolean): void;
  /** Resolves once no restart is running; fails when a restart failed. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const random = seededRandom(options.seed);
  const injected: Record<FaultKind, number> = { error500: 0, hang: 0, cut: 0, kill: 0 };
  let enabled = true;
  let seen = 0;
  let passed = 0;
  // While the back-end restarts, new requests wait for it, as behind a load balancer.
  let restarting: Promise<void> | null = null;
  let restartFailure: Error | null = null;

  const pick = (method: string, url: string): FaultKind | null => {
    if (!enabled || (options.eligible && !options.eligible(method, url))) return null;
    const r = random();
    let edge = 0;
    for (const kind of FAULT_KINDS) {
      if (kind === 'kill' && !options.restart) continue;
      edge += options.rates[kind] ?? 0;
      if (r < edge) return kind;
    }
    return null;
  };

  const forward = (
    req: http.IncomingMessage,
    onReply: (reply: http.IncomingMessage) => void,
    onError: () => void,
  ) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: options.targetPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${options.targetPort}` },
      },
      onReply,
    );
    upstream.on('error', onError);
    req.pipe(upstream);
    return upstream;
  };

  const server = http.createServer(async (req, res) => {
    seen++;
    if (restarting) await restarting;
    const fault = pick(req.method ?? '', req.url ?? '');
    if (fault) injected[fault]++;
    const drop = () => res.socket?.destroy();
    switch (fault) {
      case 'error500': {
        req.resume();
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"statusCode":500,"error":"Internal Server Error","message":"injected"}');
        return;
      }
      case 'hang': {
        // The back-end does the work; its reply is thrown away and the client hears nothing.
        const upstream = forward(
          req,
          (reply) => reply.resume(),
          () => undefined,
        );
        res.on('close', () => upstream.destroy());
        return;
      }
      case 'cut': {
        forward(
          req,
          (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            let first = true;
            reply.on('data', (chunk: Buffer) => {
              if (!first) return;
              first = false;
              // Part of the first piece, then the connection goes.
              res.write(chunk.subarray(0, Math.floor(chunk.length / 2)), () => drop());
              reply.destroy();
            });
            reply.on('end', () => {
              if (first) drop();
            });
          },
          drop,
        );
        return;
      }
      case 'kill': {
        forward(
          req,
          (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
          drop,
        );
        restarting ??= (async () => {
          // A short random moment: the request may or may not have reached the back-end.
          await new Promise((r) => setTimeout(r, Math.floor(random() * 10)));
          try {
            await options.restart!();
          } catch (e) {
            restartFailure ??= e as Error;
          } finally {
            restarting = null;
          }
        })();
        return;
      }
      default: {
        passed++;
        forward(
          req,
          (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
          () => {
            if (!res.headersSent) res.writeHead(502);
            res.end();
          },
        );
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    injected,
    requests: () => seen,
    passed: () => passed,
    setEnabled(on: boolean) {
      enabled = on;
    },
    async settled() {
      while (restarting) await restarting;
      if (restartFailure) throw restartFailure;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
