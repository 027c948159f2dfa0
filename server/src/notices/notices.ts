// Notices (group type 9): a title and a text for some or all users, delivered over the socket or
// kept until the user connects.
import type { ServerContext } from '../app/context.js';
import { noticeFrame } from '../chats/index.js';
import { badInput } from '../http/envelope.js';

export async function sendNotice(
  ctx: Pick<ServerContext, 'repos' | 'hub' | 'settings'>,
  userIds: number[] | 'all',
  title: string,
  text: string,
): Promise<{ delivered: number; queued: number; refused: number }> {
  const ids = userIds === 'all' ? await ctx.repos.notices.everyone() : userIds;
  const unknown = await ctx.repos.notices.unknown(ids);
  if (unknown.length > 0) throw badInput(`用户${unknown[0]}不存在`);
  const result = { delivered: 0, queued: 0, refused: 0 };
  for (const id of ids) {
    // a full queue refuses the notice rather than drop what waits in it
    const outcome = await ctx.hub.deliver(id, noticeFrame(id, title, text, ctx.settings.clinicTimeZone));
    if (outcome === 'sent') result.delivered++;
    else if (outcome === 'queued') result.queued++;
    else result.refused++;
  }
  return result;
}
