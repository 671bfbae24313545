// Dev back-end command line: node --import tsx server/main.ts [--port 8090] [--host 127.0.0.1] ...
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import { databasePath } from './db';
import { demoAccounts } from './demo_data';
import { parseLimits, type Limits } from './limits';

const USAGE = `Usage: node --import tsx server/main.ts [options]
  --port N          port to listen on, 0 for a free one (env QELVA_PORT, default 8090)
  --host H          address to bind (env QELVA_HOST, default 127.0.0.1)
  --data-dir DIR    database folder (env QELVA_DATA_DIR, default .data/server)
  --web-root DIR    the app's web build served at / (env QELVA_WEB_ROOT, default dist)
  --fresh           delete the database and seed the demo data again
  --dev-routes      development: the /dev/ helpers and the SMS outbox (env QELVA_DEV_ROUTES=1; default off)
  --no-dev-routes   leave them out even when QELVA_DEV_ROUTES=1
  --trusted-hosts L comma-separated hosts (host or host:port) the portal may redirect to besides its own
                    origin (env QELVA_TRUSTED_HOSTS)
  --quiet           no request log
The JWT signing secret comes from QELVA_JWT_SECRET (32+ characters); without it a random one is kept in the database.
QELVA_LIMITS may set attempt and upload limits as JSON, e.g. {"uploadsAtOncePerMember":1} (server/limits.ts).`;

/**
 * Exit code 2 marks bad options, 1 a failed start. The `never` return type tells the compiler that
 * code after a call is not reached, so `values` counts as assigned once the catch block is passed.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Symlinks are resolved on both sides, so a temp folder reached through a link still compares
 * correctly; both paths must exist or `realpathSync` throws. The parent itself gives an empty
 * relative path and does not count as inside. An absolute result occurs on Windows when the two
 * are on different drives.
 */
function isInside(parent: string, child: string): boolean {
  const relative = path.relative(fs.realpathSync(parent), fs.realpathSync(child));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function parsePort(text: string): number {
  const port = Number(text);
  // The digit test is needed because `Number` also accepts an empty string, "1e3" and "0x10". "0"
  // passes and asks for a free port; "70000" passes the digit test but fails the range.
  if (!/^\d+$/.test(text) || port > 65535) fail(`invalid port: ${text}`);
  return port;
}

/**
 * Either a name or IPv4 address, or an IPv6 address in brackets, each with an optional port. Only
 * lower case matches, so the text must be lowered first; a scheme or path fails on its slash.
 */
const HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/;

/**
 * Blank entries are dropped, so an unset option gives an empty list: "Portal, ,b:80" becomes
 * "portal" and "b:80". One malformed entry ends the program.
 */
function parseHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) if (!HOST.test(h)) fail(`invalid trusted host: ${h}`);
  return hosts;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        'web-root': { type: 'string' },
        fresh: { type: 'boolean', default: false },
        'dev-routes': { type: 'boolean', default: false },
        'no-dev-routes': { type: 'boolean', default: false },
        'trusted-hosts': { type: 'string' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const env = process.env;
  const port = parsePort(values.port ?? env.QELVA_PORT ?? '8090');
  const host = values.host ?? env.QELVA_HOST ?? '127.0.0.1';
  const dataDir = path.resolve(values['data-dir'] ?? env.QELVA_DATA_DIR ?? '.data/server');
  const webRoot = path.resolve(values['web-root'] ?? env.QELVA_WEB_ROOT ?? 'dist');
  // The helpers write and reveal data: only an explicit development start turns them on.
  const devRoutes = !values['no-dev-routes'] && (values['dev-routes'] || env.QELVA_DEV_ROUTES === '1');
  const trustedHosts = parseHosts(values['trusted-hosts'] ?? env.QELVA_TRUSTED_HOSTS ?? '');
  const quiet = values.quiet;
  let limits: Partial<Limits> | undefined;
  try {
    limits = env.QELVA_LIMITS ? parseLimits(env.QELVA_LIMITS) : undefined;
  } catch (error) {
    fail(`invalid QELVA_LIMITS: ${(error as Error).message}`);
  }

  const app = await buildServer({
    dataDir,
    webRoot,
    jwtSecret: env.QELVA_JWT_SECRET,
    fresh: values.fresh,
    devRoutes,
    trustedHosts,
    limits,
    log: quiet ? undefined : (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  // The first stdout line is machine-readable: test launchers wait for it.
  process.stdout.write(`${JSON.stringify({ event: 'listening', url })}\n`);
  const accounts = Object.values(demoAccounts)
    .map(
      (a) =>
        `    ${a.mobile.padEnd(12)} / ${(a.password ?? '(cannot log in)').padEnd(15)} / ${a.role} ${a.name}`,
    )
    .join('\n');
  process.stdout.write(
    [
      '',
      `Qelva dev server listening on ${url}`,
      `  API base URL: ${url}/`,
      `  database:     ${databasePath(dataDir)}`,
      `  web build:    ${webRoot}${fs.existsSync(path.join(webRoot, 'index.html')) ? '' : ' (none yet: pages answer 404)'}`,
      `  dev helpers:  ${devRoutes ? `${url}/dev/ (on: started for development)` : 'off (--dev-routes turns them on)'}`,
      '  demo accounts (mobile / password / role):',
      accounts,
      '',
      '',
    ].join('\n'),
  );

  // A launcher's throw-away folder goes with the server, even when the launcher died without cleaning up.
  const ephemeral = env.QELVA_EPHEMERAL_DATA_DIR === '1' && isInside(os.tmpdir(), dataDir);
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    const done = (code: number) => {
      if (ephemeral) fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(code);
    };
    app.close().then(
      () => done(0),
      () => done(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // Started by a launcher with an IPC channel: end when the launcher goes away.
  if (process.send) {
    process.on('disconnect', shutdown);
    if (!process.connected) shutdown();
  }
}

// Rejections from building or binding the server, such as a port already in use, end here.
main().catch((error: unknown) => {
  process.stderr.write(
    `dev server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
