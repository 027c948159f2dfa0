// What every route module receives: settings, the repositories and the shared services.
import type { Settings } from './settings.js';
import type { Sessions } from './sessions.js';
import type { Hub } from './hub.js';
import type { NonceCache } from './signature.js';
import type { DataLayer } from './data/engine.js';
import type { Repositories } from './repos/index.js';
import type { FastifyRequest } from 'fastify';

export interface ServerContext {
  settings: Settings;
  /** The database behind the repositories (routes call the repositories, never the database). */
  data: DataLayer;
  repos: Repositories;
  sessions: Sessions;
  hub: Hub;
  nonces: NonceCache;
}

/** The address under which the caller reached the server (scheme, host and port). */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
