// "Export my data": the signed-in owner asks for a copy of his account's data, which is prepared in
// the background (one at a time per account; asking again while one runs gives that one), follows
// its progress, and downloads the archive for 24 hours. The archive is served under /files/export/
// to its owner only, named by the file cookie, as the app downloads it with a plain link.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { parseId } from '../http/input.js';
import { fileCookieToken } from '../http/fileCookie.js';
import { EXPORT_FOLDER, type ExportRow } from './exportsRepo.js';
import { buildArchive, EXPORT_STALE_SECONDS } from './archive.js';

/** An export as the app reads it. */
export function exportRecord(row: ExportRow | undefined, base: string, now: number) {
  if (!row) return null;
  const state = row.state === 'ready' && row.expires_at <= now ? 'expired' : row.state;
  return {
    id: row.id,
    state,
    done: row.done,
    total: row.total,
    size: state === 'ready' ? row.size : 0,
    create_time: row.created_at,
    expire_time: state === 'ready' ? row.expires_at : 0,
    file_url: state === 'ready' && row.file_name ? `${base}/files/${row.file_name}` : '',
  };
}

/** Removes the archives past their time; returns how many. */
export async function expireExports(ctx: ServerContext): Promise<number> {
  const files = await ctx.repos.exports.expire(nowSeconds());
  await ctx.files.remove(files);
  return files.length;
}

export async function exportRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { repos, sessions } = ctx;

  async function ownUser(request: FastifyRequest<{ Params: { id: string } }>): Promise<number> {
    const userId = await sessions.requireUser(request);
    if (parseId(request.params.id, '用户ID') !== userId) throw new ApiError(Codes.forbidden, '无访问权限', 403);
    return userId;
  }

  api.get<{ Params: { id: string } }>('/v1/users/:id/export', async (request) => {
    const userId = await ownUser(request);
    return ok({ export: exportRecord(await repos.exports.newest(userId), baseUrlOf(request), nowSeconds()) });
  });

  api.post<{ Params: { id: string } }>('/v1/users/:id/export', async (request) => {
    const userId = await ownUser(request);
    const now = nowSeconds();
    const { row, started } = await repos.exports.start(userId, now, now - EXPORT_STALE_SECONDS);
    if (started) runExport(ctx, row.id, userId, request.log);
    return ok({ export: exportRecord(row, baseUrlOf(request), now) }, started ? '已开始导出' : '正在导出中');
  });
}

/** Writes the archive behind the reply; a failure leaves the export failed, for the app to offer again. */
function runExport(ctx: ServerContext, id: string, userId: number, log: FastifyBaseLogger): void {
  void buildArchive(ctx, ctx.repos.exports, id, userId).catch((error: unknown) => log.error({ err: error, export: id }, 'data export failed'));
}

const text = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).header('cache-control', 'private, no-store').type('text/plain; charset=utf-8').send(message);

/** The archive itself, to its owner only, while it lasts. */
export async function exportFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { name: string } }>(`/files/${EXPORT_FOLDER}/:name`, async (request, reply) => {
    const id = /^([A-Za-z0-9]+)\.zip$/.exec(request.params.name)?.[1];
    const row = id ? await ctx.repos.exports.find(id) : undefined;
    if (!row) return text(reply, 404, '文件不存在');
    const found = await ctx.sessions.lookup(fileCookieToken(request));
    if (found.state !== 'valid' || found.userId !== row.user_id) return text(reply, 403, '无权查看该文件');
    if (row.state !== 'ready' || row.expires_at <= nowSeconds() || !row.file_name) return text(reply, 410, '下载链接已过期，请重新导出');
    const stored = await ctx.files.open(row.file_name);
    if (!stored) return text(reply, 410, '下载链接已过期，请重新导出');
    const day = new Date(row.created_at * 1000).toISOString().slice(0, 10).replaceAll('-', '');
    return reply
      .type('application/zip')
      .header('content-length', stored.size)
      .header('content-disposition', `attachment; filename="zelvora-data-${day}.zip"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(stored.stream());
  });
}
