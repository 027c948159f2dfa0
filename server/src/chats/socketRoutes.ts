// The socket at /websocket/dataset. The app connects with ?id={userId}&client=app&idtype=1 and a
// signature query made with that user's current token; anything else is closed at once.
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ServerContext } from '../app/context.js';
import { CloseCodes } from './hub.js';
import { checkSignature, type SignedQuery } from '../http/signature.js';
import { isDatabaseAway } from '../data/engine.js';
import { isRedisAway } from '../cluster/redis.js';

interface SocketQuery extends SignedQuery {
  id?: string;
  client?: string;
  idtype?: string;
}

export async function socketRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, hub, state, settings } = ctx;
  app.get<{ Querystring: SocketQuery }>('/websocket/dataset', { websocket: true }, (socket, request) => {
    accept(socket, request.query).catch((error: Error) => {
      // the database or Redis away: 1013, try again later (the app keeps trying, as after an error)
      const away = isDatabaseAway(error) || isRedisAway(error);
      request.log[away ? 'warn' : 'error']({ err: error.message }, 'socket check failed');
      socket.close(away ? CloseCodes.tryAgainLater : 1011, away ? 'try again later' : 'server error');
    });
  });

  async function accept(socket: WebSocket, query: SocketQuery): Promise<void> {
    const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : 0;
    if (id <= 0) {
      socket.close(CloseCodes.badRequest, 'missing user id');
      return;
    }
    // frames that arrive while the token is looked up are handed to the hub once it takes over
    const early: [RawData, boolean][] = [];
    const hold = (raw: RawData, isBinary: boolean) => early.push([raw, isBinary]);
    socket.on('message', hold);
    const session = await sessions.current(id);
    if (!session) {
      socket.close(CloseCodes.unauthorized, 'not signed in');
      return;
    }
    const refusal = await checkSignature(query, session.token, state, settings.signatureWindowSeconds);
    if (refusal) {
      socket.close(CloseCodes.unauthorized, 'bad signature');
      return;
    }
    socket.off('message', hold);
    hub.attach(id, socket, session.expiresAt);
    for (const [raw, isBinary] of early) socket.emit('message', raw, isBinary);
  }
}
