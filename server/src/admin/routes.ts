// Admin endpoints, guarded by the ADMIN_TOKEN setting (off when it is empty). They live under /app
// and are signed like every other call, with the admin token as `Authorization`.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { ApiError, Codes, badInput, ok } from '../http/envelope.js';
import { bodyOf, parseId, requireText } from '../http/input.js';
import { sameText } from '../common/secrets.js';
import { sendNotice } from '../notices/index.js';

export async function adminRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/admin/notices', async (request) => {
    const adminToken = ctx.settings.adminToken;
    if (adminToken === '' || !sameText(request.token, adminToken)) throw new ApiError(Codes.forbidden, '无访问权限', 403);
    const body = bodyOf(request.body);
    const title = requireText(body, 'title', '标题', 50);
    const text = requireText(body, 'text', '内容', 2000, 'lines');
    let userIds: number[] | 'all';
    if (body.user_ids === 'all') userIds = 'all';
    else if (Array.isArray(body.user_ids) && body.user_ids.length > 0) userIds = body.user_ids.map((v) => parseId(v, '用户ID'));
    else throw badInput('请指定接收用户');
    const result = await sendNotice(ctx, userIds, title, text);
    return ok(result, '通知已发送');
  });
}
