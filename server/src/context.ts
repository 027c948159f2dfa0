// What every route module receives: settings, database and the shared services.
import type { Db } from './db.js';
import type { Settings } from './settings.js';
import type { Sessions } from './sessions.js';
import type { Contacts } from './contacts.js';
import type { Hub } from './hub.js';
import type { NonceCache } from './signature.js';
import type { FastifyRequest } from 'fastify';

export interface ServerContext {
  settings: Settings;
  db: Db;
  sessions: Sessions;
  contacts: Contacts;
  hub: Hub;
  nonces: NonceCache;
}

/** The address under which the caller reached the server (scheme, host and port). */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
