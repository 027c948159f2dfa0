// The repositories of every service, over one database handle (or one transaction). Routes and
// services call these; only the repositories and the seed build queries.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { UsersRepo } from './users.js';
import { SessionsRepo } from './sessions.js';
import { KeysRepo } from './keys.js';
import { ContactsRepo } from './contacts.js';
import { ChatQueueRepo } from './chatQueue.js';
import { NoticesRepo } from './notices.js';
import { UploadsRepo } from './uploads.js';
import { FollowsRepo } from './follows.js';
import { AccountDeletionsRepo } from './accountDeletions.js';
import { DirectoryRepo } from './directory.js';
import { PatientProfilesRepo } from './patientProfiles.js';
import { RegistrationsRepo } from './registrations.js';
import { ArticlesRepo } from './articles.js';

/**
 * Gathers the repositories into one object, so that a caller holds a single value and picks the
 * table group it needs. createRepositories fills each field with an instance built from the same
 * handle; a field added here without a matching entry there fails type checking.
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
  registrations: RegistrationsRepo;
  articles: ArticlesRepo;
}

/**
 * Kysely's Transaction extends Kysely, so a transaction can be passed as `db`. The set built from
 * it belongs to that transaction and must not be kept after it ends.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  // Each call makes new instances, so two sets share no instance state: SessionsRepo, for one,
  // builds its own LookupByKey over the handle given here.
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
    registrations: new RegistrationsRepo(db),
    articles: new ArticlesRepo(db),
  };
}
