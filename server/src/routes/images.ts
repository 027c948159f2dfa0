// Pictures: the fixed ones under /images/appicon and the uploaded files under /files. Picture
// addresses accept ?width=&height=; the server sends the original and leaves scaling to the client.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { drawAppIcons } from '../appIcons.js';

export async function imageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Drawn once at registration and held in memory; requests only look up the finished pictures by
  // name.
  const icons = drawAppIcons();

  app.get<{ Params: { name: string } }>('/images/appicon/:name', async (request, reply) => {
    const png = icons.get(request.params.name);
    if (!png) return reply.status(404).type('text/plain; charset=utf-8').send('没有这张图片');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    // The patterns allow no slash and exactly one dot in the name, so a name such as ".." never
    // reaches the lookup and is answered with 404.
    const row = /^[a-z]+$/.test(folder) && /^[A-Za-z0-9]+\.[a-z0-9]+$/.test(name)
      ? await ctx.repos.uploads.find(`${folder}/${name}`)
      : undefined;
    const file = path.join(ctx.settings.uploadDir, folder, name);
    // Both are needed: the record gives the type and size, the disk gives the content.
    if (!row || !fs.existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    // The content-length comes from the record, so it must agree with the file on disk. Caching
    // for a year as immutable relies on a name never being given new content; a changed picture
    // needs a new name.
    return reply
      .type(row.mime)
      .header('content-length', row.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}
