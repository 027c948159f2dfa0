// What other services may use of the users service.
import type { UsersRepo } from './usersRepo.js';

export { absoluteUrl } from './records.js';
export type { UsersRepo } from './usersRepo.js';

/** Makes the uploaded picture at `path` (`/files/avatar/…`) the user's avatar. */
export function setAvatar(ctx: { repos: { users: UsersRepo } }, userId: number, path: string): Promise<void> {
  return ctx.repos.users.update(userId, { head_image: path });
}
