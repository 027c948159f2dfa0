// The cookie that lets a picture element fetch a private file: `<img>` sends no headers of the
// app's own, so a signed call of a signed-in user also sets `zelvora_files` to his token, sent by
// the browser only to /files (Path), only from this site (SameSite=Strict), never readable by a
// script (HttpOnly). The file routes read it and nothing else does.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const FILE_COOKIE = 'zelvora_files';

/** The token in the request's file cookie, or ''. */
export function fileCookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === FILE_COOKIE) return value.join('=');
  }
  return '';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A token this call has just issued (a sign-in): the file cookie takes it. */
    issuedToken?: string;
  }
}

/** Sets the file cookie on the replies of signed calls of a signed-in user whose request did not carry it, and on sign-ins. */
export function setFileCookie(api: FastifyInstance, opts: { secure: () => boolean; maxAgeSeconds: number }): void {
  // a hook with a callback: an async one would cost every signed reply a turn of the event loop
  api.addHook('onSend', (request, reply, payload, done) => {
    const token = request.issuedToken ?? (request.signedInUser !== undefined ? request.token : '');
    if (token && fileCookieToken(request) !== token && /^[A-Za-z0-9._~+/=-]+$/.test(token)) {
      const secure = opts.secure() ? '; Secure' : '';
      reply.header('set-cookie', `${FILE_COOKIE}=${token}; Path=/files; HttpOnly; SameSite=Strict; Max-Age=${opts.maxAgeSeconds}${secure}`);
    }
    done(null, payload);
  });
}
