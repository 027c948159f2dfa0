// Pictures: the fixed ones under /images/appicon, the directory's demo pictures under
// /media/directory and the uploaded files under /files. Every picture address also answers
// "?width={w}&height={h}" with a scaled copy (scaler.ts); a size that is no whole number of
// pixels from 1 is refused with 400; any other is taken up to the next of the app's sizes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ServerContext } from '../app/context.js';
import { drawAppIcons } from './appIcons.js';
import { boxOf, scalable, type Box } from './scaler.js';
import { fileCookieToken } from '../http/fileCookie.js';

/** Folders of medical files: follow-up photos, chat files and the pictures of patients. */
const PRIVATE_FOLDERS = new Set(['follow', 'chat', 'avatar']);

/** The directory's demo pictures (scripts/make-directory-pictures.ts draws them). */
export const DIRECTORY_ASSETS = path.resolve(import.meta.dirname, '..', '..', 'assets', 'directory');

/** The bytes of a stored picture, for the scaler (pictures are bounded by the upload limit). */
async function readWhole(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const text = (reply: FastifyReply, status: number, message: string) => reply.status(status).type('text/plain; charset=utf-8').send(message);

export async function imageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const icons = drawAppIcons();
  const iconVersions = new Map([...icons].map(([name, png]) => [name, createHash('sha256').update(png).digest('hex').slice(0, 16)]));
  const scaler = ctx.images;

  /** The box asked for, or undefined after refusing a bad one. */
  function askedBox(query: unknown, reply: FastifyReply): Box | null | undefined {
    const box = boxOf(query);
    if (box === 'bad') {
      void text(reply, 400, '图片尺寸错误');
      return undefined;
    }
    return box;
  }

  app.get<{ Params: { name: string } }>('/images/appicon/:name', async (request, reply) => {
    const png = icons.get(request.params.name);
    if (!png) return text(reply, 404, '没有这张图片');
    const box = askedBox(request.query, reply);
    if (box === undefined) return reply;
    const copy = box && (await scaler.copy(`appicon/${request.params.name}@${iconVersions.get(request.params.name)}`, 'image/png', box, () => png));
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return copy ? reply.send(fs.createReadStream(copy)) : reply.send(png);
  });

  app.get<{ Params: { name: string } }>('/media/directory/:name', async (request, reply) => {
    const { name } = request.params;
    const file = path.join(DIRECTORY_ASSETS, name);
    if (!/^[a-z0-9-]+\.jpg$/.test(name) || !fs.existsSync(file)) return text(reply, 404, '没有这张图片');
    const box = askedBox(request.query, reply);
    if (box === undefined) return reply;
    const stat = fs.statSync(file);
    const copy = box && (await scaler.copy(`directory/${name}@${stat.size}-${stat.mtimeMs}`, 'image/jpeg', box, () => file));
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(fs.createReadStream(copy || file));
  });

  /**
   * Whether the request may read the file: medical files (follow-up photos, chat files, the
   * pictures of patients) only by their owner and the staff who treat him (chat files and
   * patients' pictures also by whom he is in conversation with), named by the file cookie.
   */
  async function mayRead(request: FastifyRequest, folder: string, owner: number): Promise<boolean> {
    if (!PRIVATE_FOLDERS.has(folder)) return true;
    if (folder === 'avatar' && (await ctx.repos.uploads.isStaff(owner))) return true;
    const found = await ctx.sessions.lookup(fileCookieToken(request));
    if (found.state !== 'valid') return false;
    if (found.userId === owner) return true;
    return folder === 'follow' ? ctx.repos.uploads.treats(found.userId, owner) : ctx.repos.uploads.related(found.userId, owner);
  }

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    const row = /^[a-z]+$/.test(folder) && /^[A-Za-z0-9]+\.[a-z0-9]+$/.test(name)
      ? await ctx.repos.uploads.find(`${folder}/${name}`)
      : undefined;
    const stored = row ? await ctx.files.open(`${folder}/${name}`) : null;
    if (!row || !stored) return text(reply, 404, '文件不存在');
    const open = !PRIVATE_FOLDERS.has(folder) || (folder === 'avatar' && (await ctx.repos.uploads.isStaff(row.owner_user_id)));
    if (!open && !(await mayRead(request, folder, row.owner_user_id))) {
      return text(reply.header('cache-control', 'private, no-store'), 403, '无权查看该文件');
    }
    const box = askedBox(request.query, reply);
    if (box === undefined) return reply;
    // an upload's name is never reused, so its name alone keys its copies
    const copy = box && scalable(row.mime) ? await scaler.copy(`files/${folder}/${name}`, row.mime, box, () => stored.localPath ?? readWhole(stored.stream())) : null;
    return reply
      .type(row.mime)
      .header('content-length', copy ? fs.statSync(copy).size : stored.size)
      // a medical file stays in the browser of whom it was sent to, never in a shared cache
      .header('cache-control', open ? 'public, max-age=31536000, immutable' : 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(copy ? fs.createReadStream(copy) : stored.stream());
  });
}
