// The tables as the query layer sees them. Times are whole seconds since the epoch; flags are 0/1.
// `Generated` marks a column the database fills in (auto ids, defaults) on insert.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A clinic company: one clinic ("门店") of the group, with what its directory page shows. */
export interface CompaniesTable {
  id: number;
  name: string;
  /** Picture address (a path of this server or an absolute address). */
  image: Generated<string>;
  /** Decimal degrees (GCJ-02) as text; empty when unknown. */
  latitude: Generated<string>;
  longitude: Generated<string>;
  area_name: Generated<string>;
  address: Generated<string>;
  phone: Generated<string>;
  /** Opening hours; empty for a clinic that is not open. */
  work_time: Generated<string>;
  /** JSON list of texts. */
  tags: Generated<string>;
  introduction: Generated<string>;
  list_order: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  nickname: Generated<string>;
  head_image: Generated<string>;
  gender: Generated<string>;
  birthday: Generated<string>;
  /** JSON list of region codes. */
  area_code: Generated<string>;
  area_names: Generated<string>;
  /** 1 on, 2 off. */
  enable_push: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token: string;
  user_id: number;
  device_uuid: Generated<string>;
  created_at: number;
  expires_at: number;
  replaced_at: number | null;
}

export interface TempKeysTable {
  id: Generated<number>;
  app_id: string;
  account: string;
  key1: string;
  key2: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
}

export interface VerifyCodesTable {
  id: Generated<number>;
  account: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface DoctorsTable {
  id: number;
  company_id: number;
  name: string;
  title: Generated<string>;
  image: Generated<string>;
  intro: Generated<string>;
  /** 1 orthodontics, 2 general dentistry. */
  subject_type: Generated<number>;
  work_year: Generated<number>;
  job_image: Generated<string>;
  reserve_count: Generated<number>;
  medical_count: Generated<number>;
  /** JSON list of texts. */
  tags: Generated<string>;
  list_order: Generated<number>;
}

/** A doctor's treatment case; the pictures are a JSON list of addresses. */
export interface DoctorCasesTable {
  id: number;
  doctor_id: number;
  case_name: string;
  gender: Generated<string>;
  age: number | null;
  /** The treatment item and the appliance; null when the case names none. */
  item_name: string | null;
  tool_name: string | null;
  treatment_time: Generated<string>;
  case_images: Generated<string>;
  introduction: Generated<string>;
  list_order: Generated<number>;
}

/** A carousel picture: type 1 home, 2 clinic list, 3 doctor list, 4 feed; link type 1 opens `link_url`. */
export interface BannersTable {
  id: number;
  banner_type: number;
  banner_name: string;
  banner_image: string;
  link_type: Generated<number>;
  link_url: Generated<string>;
  list_order: Generated<number>;
}

/** A patient contact: one per app user and clinic company; its id is the user's patient record there. */
export interface PatientsTable {
  id: Generated<number>;
  user_id: number;
  company_id: number;
  name: string;
  image: Generated<string>;
  gender: Generated<string>;
  birthday: Generated<string>;
  phone: Generated<string>;
}

/** A clinic staff contact; om_uid names the doctor page, user_id the staff member's app user. */
export interface StaffTable {
  id: number;
  company_id: number;
  name: string;
  image: Generated<string>;
  om_uid: number | null;
  user_id: number | null;
  greets_new_users: Generated<number>;
}

/** Who lists whom: the contacts of an app user, in display order. */
export interface ContactLinksTable {
  owner_user_id: number;
  contact_type: number;
  contact_id: number;
  sort: Generated<number>;
}

export interface ChatGroupsTable {
  id: number;
  company_id: number;
  name: string;
}

export interface ChatGroupMembersTable {
  group_id: number;
  user_id: number;
}

/**
 * The frames kept for each user until his app acknowledges them: those waiting for a connection
 * and those sent on one but not yet acknowledged.
 */
/** A chat frame taken from a sender, by his `dataid` (a frame sent again is filed once). */
export interface ChatSendsTable {
  sender_id: number;
  dataid: number;
  created_at: number;
}

export interface OfflineFramesTable {
  id: Generated<number>;
  user_id: number;
  frame: string;
  created_at: number;
  /** The frame's cid, by which the app acknowledges it. */
  cid: Generated<string>;
  /** The app user who wrote it; 0 for frames of the server (greetings, notices). */
  sender_id: Generated<number>;
}

/** A request to delete an account, carried out once `due_at` has passed. */
export interface AccountDeletionsTable {
  user_id: number;
  requested_at: number;
  due_at: number;
}

/** A copy of an account's data asked for by its owner (exports/). */
export interface DataExportsTable {
  /** Random: the archive's address is made of it. */
  id: string;
  user_id: number;
  state: 'running' | 'ready' | 'failed' | 'expired';
  /** Entries of the archive written, of `total`. */
  done: Generated<number>;
  total: Generated<number>;
  /** "export/{id}.zip" once ready. */
  file_name: string | null;
  size: Generated<number>;
  created_at: number;
  /** The last sign of life of the process writing it. */
  updated_at: number;
  /** Until when the archive may be downloaded (seconds). */
  expires_at: Generated<number>;
}

export interface UploadsTable {
  name: string;
  mime: string;
  size: number;
  owner_user_id: number;
  created_at: number;
}

/** A file of the PostgreSQL file store; `staged` 1 until the rows naming it have committed. */
export interface StoredFilesTable {
  name: string;
  size: number;
  staged: number;
  created_at: number;
}

/** The bytes of a stored file in chunks, numbered from 0. */
export interface StoredFileChunksTable {
  name: string;
  seq: number;
  data: Buffer;
}

export type { FollowPlansTable, FollowUpsTable, FollowDutyTable, FollowVideosTable } from './followTables.js';
import type { FollowPlansTable, FollowUpsTable, FollowDutyTable, FollowVideosTable } from './followTables.js';
import type { PatientProfilesTable, ReservationsTable, ReserveItemsTable } from './clinicTables.js';
export type { PatientProfilesTable, ReservationsTable, ReserveItemsTable } from './clinicTables.js';
import type { PushDueTable, PushKeysTable, PushSubscriptionsTable } from './pushTables.js';
export type { PushDueTable, PushKeysTable, PushSubscriptionsTable } from './pushTables.js';

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  sessions: SessionsTable;
  temp_keys: TempKeysTable;
  verify_codes: VerifyCodesTable;
  doctors: DoctorsTable;
  doctor_cases: DoctorCasesTable;
  banners: BannersTable;
  patients: PatientsTable;
  staff: StaffTable;
  contact_links: ContactLinksTable;
  chat_groups: ChatGroupsTable;
  chat_group_members: ChatGroupMembersTable;
  offline_frames: OfflineFramesTable;
  chat_sends: ChatSendsTable;
  uploads: UploadsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  follow_plans: FollowPlansTable;
  follow_ups: FollowUpsTable;
  follow_duty: FollowDutyTable;
  follow_videos: FollowVideosTable;
  account_deletions: AccountDeletionsTable;
  reserve_items: ReserveItemsTable;
  patient_profiles: PatientProfilesTable;
  reservations: ReservationsTable;
  articles: ArticlesTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_due: PushDueTable;
  data_exports: DataExportsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

/**
 * A post of the community feed. Kinds (`classify`): 1 a clinic's information article, 2 a short
 * post, 3 a user's article. `content` is sanitised HTML whose own pictures are "/files/article/…"
 * paths; `images` a JSON list of picture paths. Only approved posts (status 1) are listed and read.
 */
export interface ArticlesTable {
  id: Generated<number>;
  classify: number;
  title: string;
  content: string;
  images: string;
  cover_image: string;
  read_num: Generated<number>;
  /** 1 an app user, 2 a clinic company. */
  publish_user_type: number;
  publish_user: number;
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: number;
  /** Seconds since the epoch; the publish time shown. */
  release_time: number;
}

export type ArticleRow = Selectable<ArticlesTable>;
export type NewArticleRow = Insertable<ArticlesTable>;
