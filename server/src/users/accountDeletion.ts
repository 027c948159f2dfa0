// Account deletion: a request is stored and carried out once the waiting period
// (ACCOUNT_DELETION_DAYS, 0: at once) has passed; signing in again before then withdraws it.
import type { ServerContext } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';

const DAY = 24 * 3600;

/** Deletes the account with everything of it (its tokens too, so its socket closes) and its stored files. */
export async function deleteAccount(ctx: ServerContext, userId: number): Promise<void> {
  const files = await ctx.repos.accountDeletions.deleteAccount(userId);
  await ctx.sessions.ended(userId);
  await ctx.files.remove(files);
  // and this machine's scaled copies of them (other processes' go with their own sweep of copies)
  for (const name of files) await ctx.images.forget(`files/${name}`);
}

/** Stores the user's request; deletes at once when the waiting period is 0. */
export async function requestDeletion(ctx: ServerContext, userId: number): Promise<{ deleted: boolean; due_time: number }> {
  const now = nowSeconds();
  const due = now + ctx.settings.accountDeletionDays * DAY;
  const stored = await ctx.repos.accountDeletions.request(userId, now, due);
  if (stored.due_at > now) return { deleted: false, due_time: stored.due_at };
  await deleteAccount(ctx, userId);
  return { deleted: true, due_time: stored.due_at };
}

/** Carries out every request whose waiting period has passed; returns how many accounts went. */
export async function deleteDueAccounts(ctx: ServerContext): Promise<number> {
  const due = await ctx.repos.accountDeletions.dueUsers(nowSeconds());
  for (const userId of due) await deleteAccount(ctx, userId);
  return due.length;
}
