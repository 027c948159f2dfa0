// The user record as the app reads it, and absolute picture addresses.
import type { UserRow } from '../data/schema.js';

export interface UserRecord {
  id: number;
  phone: string;
  phone_desc: string;
  nickname: string;
  nickname_desc: string;
  head_image: string;
  gender: string;
  gender_desc: string;
  birthday: string;
  birthday_desc: string;
  area_code: string[];
  area_code_desc: string;
  enable_push: number;
  /** 1 when the account has a password (an account made by code sign-in has none until it sets one). */
  has_password: number;
  /** When the account's pending deletion is carried out (seconds since the epoch); 0 without one. */
  deletion_due_time: number;
}

/** Absolute address of a stored picture path; addresses that already carry a scheme stay as they are. */
export function absoluteUrl(base: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^[a-z]+:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return base + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`);
}

export function userRecord(row: UserRow, base: string, deletionDue = 0): UserRecord {
  const areaCode = JSON.parse(row.area_code) as string[];
  return {
    id: row.id,
    phone: row.phone,
    phone_desc: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    nickname: row.nickname,
    nickname_desc: row.nickname,
    head_image: absoluteUrl(base, row.head_image),
    gender: row.gender,
    gender_desc: row.gender === 'M' ? '男' : row.gender === 'F' ? '女' : '',
    birthday: row.birthday,
    birthday_desc: row.birthday,
    area_code: areaCode,
    area_code_desc: row.area_names,
    enable_push: row.enable_push,
    has_password: row.password_hash ? 1 : 0,
    deletion_due_time: deletionDue,
  };
}
