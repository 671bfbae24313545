import type { FastifyInstance } from 'fastify';

import type { Auth } from './auth';
import type { Db } from './types';
import type { Limits } from './limits';

export { HttpError, UNAUTHORIZED_BODY, unauthorized } from './http_error';

export interface ServerOptions {
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Folder of the app's web build, served at "/" when it exists. */
  webRoot?: string;
  /** Signing secret of the JWTs; by default a random one kept in the database. */
  jwtSecret?: string;
  /** Seed the demo data when the database is empty (default true). */
  seed?: boolean;
  /** Delete the database first (default false). */
  fresh?: boolean;
  /**
   * Register the development helpers under /dev/ and keep the SMS outbox (default false: only a server
   * started for development, the demo and the tests, has them).
   */
  devRoutes?: boolean;
  /** Hosts ("host" or "host:port") besides the portal's own origin that the portal may redirect to. */
  trustedHosts?: readonly string[];
  /** Attempt limits; unset ones keep their defaults (server/limits.ts). */
  limits?: Partial<Limits>;
  /** Receives one line per request (method, path without query, status); default: no request log. */
  log?: (line: string) => void;
}

export interface AppContext {
  db: Db;
  auth: Auth;
  options: Readonly<ServerOptions>;
  limits: Readonly<Limits>;
}

/** A route module: one file under server/routes/, listed in server/routes/index.ts. */
export interface RouteModule {
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

/** The path of a URL without its query, which may carry tokens; repeated slashes collapsed. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
}
