// Notices (group type 9): a title and a text for some or all users, delivered over the socket or
// kept until the user connects.
import type { ServerContext } from './context.js';
import { noticeFrame } from './hub.js';
import { badInput } from './envelope.js';

export async function sendNotice(
  ctx: Pick<ServerContext, 'repos' | 'hub'>,
  userIds: number[] | 'all',
  title: string,
  text: string,
): Promise<{ delivered: number; queued: number }> {
  const ids = userIds === 'all' ? await ctx.repos.notices.everyone() : userIds;
  const unknown = await ctx.repos.notices.unknown(ids);
  if (unknown.length > 0) throw badInput(`用户${unknown[0]}不存在`);
  let delivered = 0;
  for (const id of ids) {
    if (ctx.hub.isConnected(id)) delivered++;
    await ctx.hub.deliver(id, noticeFrame(id, title, text));
  }
  return { delivered, queued: ids.length - delivered };
}
