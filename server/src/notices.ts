// Notices (group type 9): a title and a text for some or all users, delivered over the socket or
// kept until the user connects.
import type { ServerContext } from './context.js';
import { noticeFrame } from './hub.js';
import { findUserById } from './users.js';
import { badInput } from './envelope.js';

export function sendNotice(
  ctx: Pick<ServerContext, 'db' | 'hub'>,
  userIds: number[] | 'all',
  title: string,
  text: string,
): { delivered: number; queued: number; refused: number } {
  const ids =
    userIds === 'all' ? (ctx.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((r) => r.id) : userIds;
  for (const id of ids) if (!findUserById(ctx.db, id)) throw badInput(`用户${id}不存在`);
  const result = { delivered: 0, queued: 0, refused: 0 };
  for (const id of ids) {
    // a full queue refuses the notice rather than drop what waits in it
    const outcome = ctx.hub.deliver(id, noticeFrame(id, title, text));
    if (outcome === 'sent') result.delivered++;
    else if (outcome === 'queued') result.queued++;
    else result.refused++;
  }
  return result;
}
