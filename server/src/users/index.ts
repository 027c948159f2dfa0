// What other services may use of the users service.
export { absoluteUrl } from './records.js';
export type { UsersRepo } from './usersRepo.js';
