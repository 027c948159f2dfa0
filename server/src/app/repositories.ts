// The repositories of every service, over one database handle (or one transaction). Routes and
// services call these; only the repositories and the seed build queries.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { UsersRepo } from '../users/usersRepo.js';
import { SessionsRepo } from '../http/sessionsRepo.js';
import { KeysRepo } from '../users/keysRepo.js';
import { ContactsRepo } from '../chats/contactsRepo.js';
import { ChatQueueRepo } from '../chats/chatQueueRepo.js';
import { NoticesRepo } from '../notices/noticesRepo.js';
import { UploadsRepo } from '../uploads/uploadsRepo.js';
import { FollowsRepo } from '../follows/followsRepo.js';
import { AccountDeletionsRepo } from '../users/accountDeletionsRepo.js';
import { DirectoryRepo } from '../directory/directoryRepo.js';
import { PatientProfilesRepo } from '../patients/patientProfilesRepo.js';
import { ReservationsRepo } from '../reservations/reservationsRepo.js';
import { ArticlesRepo } from '../articles/articlesRepo.js';
import { PushRepo } from '../push/pushRepo.js';
import { ExportsRepo } from '../exports/exportsRepo.js';

/**
 * The fields are the concrete classes, and routes reach them as `ctx.repos`. A new repository
 * needs a field here and a line in createRepositories; with only the field added, the type check
 * fails on the returned object.
 */
export interface Repositories {
  users: UsersRepo;
  sessions: SessionsRepo;
  keys: KeysRepo;
  contacts: ContactsRepo;
  chatQueue: ChatQueueRepo;
  notices: NoticesRepo;
  uploads: UploadsRepo;
  follows: FollowsRepo;
  accountDeletions: AccountDeletionsRepo;
  directory: DirectoryRepo;
  patientProfiles: PatientProfilesRepo;
  reservations: ReservationsRepo;
  articles: ArticlesRepo;
  push: PushRepo;
  exports: ExportsRepo;
}

/**
 * Every repository gets the same handle. Kysely's transaction object is itself a Kysely, so
 * passing `trx` gives a set whose queries all commit or roll back together. Inside a transaction,
 * use a set built on `trx`: one built on the outer handle runs its queries outside it, so they
 * stay when the transaction rolls back. A set built on `trx` is of use only until that transaction
 * ends, so don't keep it.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    keys: new KeysRepo(db),
    contacts: new ContactsRepo(db),
    chatQueue: new ChatQueueRepo(db),
    notices: new NoticesRepo(db),
    uploads: new UploadsRepo(db),
    follows: new FollowsRepo(db),
    accountDeletions: new AccountDeletionsRepo(db),
    directory: new DirectoryRepo(db),
    patientProfiles: new PatientProfilesRepo(db),
    reservations: new ReservationsRepo(db),
    articles: new ArticlesRepo(db),
    push: new PushRepo(db),
    exports: new ExportsRepo(db),
  };
}
