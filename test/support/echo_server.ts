import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Responder = (req: RecordedRequest) => {
  status?: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Send the head at once, then the body in pieces spread over this many milliseconds. */
  trickleMs?: number;
  /** Send the head and this many bytes of the body, then nothing more with the connection left open. */
  stallAfterBytes?: number;
  /** Take the request and never answer. */
  silent?: boolean;
};

const TRICKLE_STEP_MS = 100;

function trickle(res: http.ServerResponse, body: Buffer, overMs: number): void {
  const steps = Math.max(1, Math.ceil(overMs / TRICKLE_STEP_MS));
  const size = Math.ceil(body.length / steps);
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write(body.subarray(at, at + size));
    at += size;
    if (at >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, TRICKLE_STEP_MS);
}

/** A scripted HTTP server on 127.0.0.1 for transport edge cases the dev back-end has no route for. */
export async function startScriptedServer(respond: Responder) {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const r = respond(recorded);
      if (r.silent) return;
      const send = () => {
        const body = Buffer.from(r.body ?? '');
        res.writeHead(r.status ?? 200, {
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...(r.headers ?? {}),
        });
        if (r.stallAfterBytes !== undefined) {
          res.flushHeaders();
          res.write(body.subarray(0, r.stallAfterBytes));
        } else if (r.trickleMs) {
          res.flushHeaders();
          trickle(res, body, r.trickleMs);
        } else {
          res.end(body);
        }
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 with nothing listening: connections are refused at once. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
