// The socket at /websocket/dataset. The app connects with ?id={userId}&client=app&idtype=1 and a
// signature query made with that user's current token; anything else is closed at once.
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import type { ServerContext } from '../context.js';
import { CloseCodes } from '../hub.js';
import { checkSignature, type SignedQuery } from '../signature.js';

interface SocketQuery extends SignedQuery {
  id?: string;
  client?: string;
  idtype?: string;
}

export async function socketRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, hub, nonces, settings } = ctx;
  app.get<{ Querystring: SocketQuery }>('/websocket/dataset', { websocket: true }, async (socket, request) => {
    const query = request.query;
    const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : 0;
    if (id <= 0) {
      socket.close(CloseCodes.badRequest, 'missing user id');
      return;
    }
    // frames that arrive while the token is looked up are handed to the hub once it takes over
    const early: [RawData, boolean][] = [];
    const hold = (raw: RawData, isBinary: boolean) => early.push([raw, isBinary]);
    socket.on('message', hold);
    const token = await sessions.currentToken(id);
    socket.off('message', hold);
    if (!token) {
      socket.close(CloseCodes.unauthorized, 'not signed in');
      return;
    }
    const refusal = checkSignature(query, token, nonces, settings.signatureWindowSeconds);
    if (refusal) {
      socket.close(CloseCodes.unauthorized, 'bad signature');
      return;
    }
    hub.attach(id, socket);
    for (const [raw, isBinary] of early) socket.emit('message', raw, isBinary);
  });
}
