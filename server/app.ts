/*
 * Builds the Fastify server from its options. buildServer opens the database and hands it to
 * assemble, which seeds it if empty, makes the auth object and the context that the route modules
 * share, and adds hooks, error handler, routes and the static web build. What none of these answer
 * ends in the not-found handler. Once assembly succeeds the app owns the database and closes it
 * with itself; before that, a failure closes it in buildServer.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { createAuth, resolveJwtSecret } from './auth';
import { HttpError, pathOnly, type AppContext, type ServerOptions } from './context';
import { isEmpty, openDatabase } from './db';
import { limitsOf } from './limits';
import { devRouteModules, routeModules } from './routes';
import { issuedSecretsSink } from './secrets_log';
import { seedDatabase } from './seed';
import type { Db } from './types';

export type { AppContext, ServerOptions } from './context';

/** Path prefixes of the services; unknown paths under them get a 404, never the web app. */
export const SERVICE_PREFIXES: readonly string[] = [
  '/api/',
  '/dev/',
  '/portal/',
  '/bulletin/',
  '/qr/',
  '/stickers/',
  '/push/',
  '/exams/',
  '/freeexams/',
  // Answered in the browser by the documents worker; one that reaches the server names no file here.
  '/documents/',
];

// The web build uses SQLite on web, which needs cross-origin isolation.
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * The second test lets the bare name count as well: '/api' equals '/api/' without its slash, while
 * '/apiary' matches neither and stays a page path.
 */
function isServicePath(p: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

// Files whose names carry a content hash never change; the rest (index.html, the service worker) must be
// checked on every load, or a new build would never reach the browser.
const HASHED_FILE = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * 'app.' plus 32 hex digits plus '.js', with or without .br or .gz, may be kept for a year
 * (31536000 seconds). 'index.html' gets no-cache: the browser may store it but has to ask again
 * before use.
 */
export function cacheControlFor(file: string): string {
  return HASHED_FILE.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function hasWebBuild(webRoot: string | undefined): webRoot is string {
  return webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir, { fresh: options.fresh });
  try {
    // The await matters: without it a rejected promise would leave the try block, and the catch
    // would not close the database.
    return await assemble(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function assemble(db: Db, options: ServerOptions): Promise<FastifyInstance> {
  // Seeding is on unless the option is false, and a database that already holds data is left as it
  // is.
  if ((options.seed ?? true) && isEmpty(db)) seedDatabase(db);
  const auth = createAuth(db, resolveJwtSecret(db, options.jwtSecret), issuedSecretsSink(options.devRoutes));
  const ctx: AppContext = {
    db,
    auth,
    options: Object.freeze({ ...options }),
    limits: limitsOf(options.limits),
  };
  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);

  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });
  app.addHook('onClose', async () => db.close());

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(ISOLATION_HEADERS);
    return payload;
  });

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    // An error with status 413 keeps it; one with no status, or one below 400, becomes 500.
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (code < 500) return reply.code(code).send({ status: code, message: error.message });
    // For a 500 the error's message goes to the log, while the client gets a fixed text.
    log?.(`error in ${req.method} ${pathOnly(req.url)}: ${error.message}`);
    return reply.code(500).send({ status: 500, message: '服务器内部错误' });
  });

  for (const m of routeModules) await m.register(app, ctx);
  if (options.devRoutes === true) for (const m of devRouteModules) await m.register(app, ctx);

  // Looked up once, here: a build written after the start is not served until the server starts
  // again.
  const webBuild = hasWebBuild(webRoot);
  if (webBuild) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      // scripts/build-web.sh writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(file)),
    });
  }

  // Only GET and HEAD outside the service prefixes count as pages. A POST to an unknown path, or a
  // GET of /api/none, gets the JSON 404.
  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    const page = (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(p);
    if (page && webBuild) {
      // Client-side routes of the single-page app all load its index.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (page) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `404 Not Found: ${p}\n\nThe Qelva dev server has no web build to serve` +
            (webRoot ? ` (no index.html in ${webRoot}).` : '.') +
            '\nBuild the app for web (npx expo export --platform web writes dist/) and start the server with --web-root dist.\n',
        );
    }
    return reply.code(404).send({ status: 404, message: `Not Found: ${req.method} ${p}` });
  });

  return app;
}
