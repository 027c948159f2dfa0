// The keys under which the app keeps its state between runs. Every other module reads and writes
// them through these operations and never spells the keys itself. No state of its own: each call is
// one synchronous access to the platform storage, so every context sees the last write.

import type { StoragePort } from '../../platform/types';
import { asRecord } from '../values';

export interface UserInfo {
  id?: number;
  phone?: string;
  nickname?: string;
  head_image?: string;
  gender?: string;
  birthday?: string;
  area_code?: string[];
  enable_push?: number;
  /** 1 when the account has a password; 0 for an account made by code sign-in that has set none. */
  has_password?: number;
  /** When the pending deletion of the account is carried out (seconds); 0 without one. */
  deletion_due_time?: number;
  [field: string]: unknown;
}

export interface AuthRecord {
  token?: string;
  [field: string]: unknown;
}

export interface AccountRecord {
  phonenum?: string;
}

export const StorageKeys = {
  userInfo: 'user_info_obj',
  accessToken: 'access_token_key',
  uuid: 'uuid_key',
  loginCacheUser: 'login_cache_user',
  latitude: 'latitude_key',
  longitude: 'longitude_key',
  launchFlag: 'launchFlag',
  rejectionLocation: 'rejection_location',
  keyboardHeight: 'keyboardHeight',
  /** This device's push subscription as the server has it (its endpoint), while signed in. */
  pushEndpoint: 'push_endpoint',
  /** Set once the app has asked for the notification permission after a first message. */
  pushAsked: 'push_asked',
  /** This device's 大字模式 (large text): true when on. */
  largeText: 'large_text',
} as const;

/** True for the value storage yields for a key that holds nothing. */
export function isEmptyValue(v: unknown): boolean {
  return v === '' || v === undefined || v === null;
}

export type AppStorage = ReturnType<typeof createAppStorage>;

export function createAppStorage(storage: StoragePort) {
  const get = (key: string) => storage.getItem(key);
  const currentUserId = () => asRecord<UserInfo>(get(StorageKeys.userInfo)).id;
  const followsKey = () => `follows_draft-${currentUserId()}`;
  const articleKey = (mode: string | number) => `article_draft-${mode}-${currentUserId()}`;

  return {
    getUserInfo: (): UserInfo => asRecord<UserInfo>(get(StorageKeys.userInfo)),
    setUserInfo: (user: UserInfo) => storage.setItem(StorageKeys.userInfo, user),
    getAccessToken: (): AuthRecord | '' => {
      const v = get(StorageKeys.accessToken);
      return isEmptyValue(v) ? '' : asRecord<AuthRecord>(v);
    },
    /** The stored token text, or "" when there is no token record or its token is empty. */
    getToken: (): string => {
      const token = asRecord<AuthRecord>(get(StorageKeys.accessToken)).token;
      return typeof token === 'string' ? token : '';
    },
    setAccessToken: (auth: AuthRecord) => storage.setItem(StorageKeys.accessToken, auth),
    removeAccessToken: () => storage.removeItem(StorageKeys.accessToken),
    getUuid: (): string => {
      const v = get(StorageKeys.uuid);
      return typeof v === 'string' ? v : '';
    },
    setUuid: (uuid: string) => storage.setItem(StorageKeys.uuid, uuid),
    getUserAccountInfo: (): AccountRecord | '' => {
      const v = get(StorageKeys.loginCacheUser);
      return isEmptyValue(v) ? '' : asRecord<AccountRecord>(v);
    },
    setUserAccoutInfo: (account: AccountRecord) => storage.setItem(StorageKeys.loginCacheUser, account),
    getLatitude: (): number | '' => {
      const v = get(StorageKeys.latitude);
      return typeof v === 'number' ? v : '';
    },
    setLatitude: (lat: number) => storage.setItem(StorageKeys.latitude, lat),
    getLongitude: (): number | '' => {
      const v = get(StorageKeys.longitude);
      return typeof v === 'number' ? v : '';
    },
    setLongitude: (lng: number) => storage.setItem(StorageKeys.longitude, lng),
    /** Whether the guide was seen on this device (any stored value but false). */
    getLaunchFlag: (): boolean => {
      const v = get(StorageKeys.launchFlag);
      return !isEmptyValue(v) && v !== false;
    },
    setLaunchFlag: () => storage.setItem(StorageKeys.launchFlag, true),
    /** The tallest keyboard this device reported, in px; 0 when none yet. */
    getKeyboardHeight: (): number => Number(get(StorageKeys.keyboardHeight)) || 0,
    setKeyboardHeight: (height: number) => storage.setItem(StorageKeys.keyboardHeight, height),
    /** Whether this device shows the app in 大字模式 (off unless turned on here). */
    getLargeText: (): boolean => get(StorageKeys.largeText) === true,
    setLargeText: (on: boolean) => storage.setItem(StorageKeys.largeText, on),
    getFollowsDraft: (): unknown => get(followsKey()),
    setFollowsDraft: (form: unknown) => storage.setItem(followsKey(), form),
    delFollowsDraft: () => storage.removeItem(followsKey()),
    getArticleDraft: (mode: string | number): unknown => get(articleKey(mode)),
    setArticleDraft: (mode: string | number, form: unknown) => storage.setItem(articleKey(mode), form),
    delArticleDraft: (mode: string | number) => storage.removeItem(articleKey(mode)),
    /** Ends the signed-in state on the device; navigation is the request client's business. */
    cleanLogin: () => {
      storage.removeItem(StorageKeys.accessToken);
      storage.setItem(StorageKeys.uuid, '');
      storage.setItem(StorageKeys.userInfo, {});
    },
  };
}
