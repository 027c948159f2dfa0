// What every route module receives: settings, the repositories and the shared services.
import type { Settings } from '../settings/settings.js';
import type { Sessions } from '../http/sessions.js';
import type { Hub } from '../chats/hub.js';
import type { SharedState } from '../cluster/state.js';
import type { DataLayer } from '../data/engine.js';
import type { Repositories } from './repositories.js';
import type { FastifyRequest } from 'fastify';
import type { ImageScaler } from '../uploads/scaler.js';
import type { FileStore } from '../files/store.js';
import type { Incoming } from '../files/incoming.js';
import type { PushNotices } from '../push/index.js';

export interface ServerContext {
  settings: Settings;
  /** The database behind the repositories (routes call the repositories, never the database). */
  data: DataLayer;
  repos: Repositories;
  sessions: Sessions;
  hub: Hub;
  /** Claims and counters: in this process, or shared by every process through Redis. */
  state: SharedState;
  /** Scaled copies of pictures, kept on this machine's disk. */
  images: ImageScaler;
  /** Where uploaded files are kept (the local folder or PostgreSQL). */
  files: FileStore;
  /** Temporary files of this machine (forms being read). */
  incoming: Incoming;
  /** Notifications through Web Push, now and at their time. */
  push: PushNotices;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's public base address (PUBLIC_URL, else the listen address), no trailing slash. */
    readonly publicUrl: string;
  }
}

/**
 * The base address of absolute addresses in replies: the server's configured public address. The
 * request's Host header is never used, so a forged header cannot put another host into a reply.
 */
export function baseUrlOf(request: FastifyRequest): string {
  return request.server.publicUrl;
}
