// The change of a user record (PUT /v1/users/{id}): a schema of every field that may change, with
// its exact type; nothing is converted (no "2" for 2, no [2], no true), and a single bad or unknown
// field refuses the whole change.
import { badInput } from '../http/envelope.js';
import type { Body } from '../http/input.js';
import { regionText } from '../common/regions.js';
import { dayNumber } from '../common/calendar.js';
import { userText } from '../http/textRules.js';
import type { UserUpdate } from '../data/schema.js';

/** Columns of the users table that a change writes. */
export type UserChanges = Pick<UserUpdate, 'nickname' | 'gender' | 'birthday' | 'area_code' | 'area_names' | 'enable_push' | 'head_image'>;

/** What the schema needs from outside: the stored name of an own avatar address (or null), and the clinics' date. */
export interface UserChangeContext {
  avatarPath(url: string): string | null;
  /** Today in the clinics' time zone, "YYYY-MM-DD": no birthday after it. */
  today: string;
}

type FieldRule = (value: unknown, changes: UserChanges, context: UserChangeContext) => void;

/** A real calendar date from 1900 up to today. */
const validBirthday = (text: string, today: string) => dayNumber(text) !== null && text >= '1900-01-01' && text <= today;

const FIELDS: Record<string, FieldRule> = {
  nickname(value, changes) {
    if (typeof value !== 'string' || value.trim() === '') throw badInput('昵称不能为空');
    const nickname = userText(value, '昵称');
    if ([...nickname].length > 20) throw badInput('昵称不能超过20个字');
    changes.nickname = nickname;
  },
  gender(value, changes) {
    if (value !== 'M' && value !== 'F') throw badInput('性别格式错误');
    changes.gender = value;
  },
  birthday(value, changes, context) {
    if (typeof value !== 'string' || !validBirthday(value, context.today)) throw badInput('生日格式错误');
    changes.birthday = value;
  },
  area_code(value, changes) {
    const codes = value;
    if (!Array.isArray(codes) || codes.length < 1 || codes.length > 3 || !codes.every((c) => typeof c === 'string' && /^\d{6}$/.test(c))) {
      throw badInput('所在地区格式错误');
    }
    changes.area_code = JSON.stringify(codes);
    changes.area_names = regionText(codes as string[]);
  },
  enable_push(value, changes) {
    if (value !== 1 && value !== 2) throw badInput('消息通知设置格式错误');
    changes.enable_push = value;
  },
  head_image(value, changes, context) {
    // only a picture uploaded to this server as an avatar, or none
    if (typeof value !== 'string' || value.length > 500) throw badInput('头像地址格式错误');
    const stored = value === '' ? '' : context.avatarPath(value);
    if (stored === null) throw badInput('头像地址格式错误');
    changes.head_image = stored;
  },
};

/** The checked columns to write for `body`. */
export function readUserChanges(body: Body, context: UserChangeContext): UserChanges {
  if ('phone' in body) throw badInput('手机号不可修改');
  const changes: UserChanges = {};
  for (const [field, value] of Object.entries(body)) {
    const rule = Object.hasOwn(FIELDS, field) ? FIELDS[field] : undefined;
    if (!rule) throw badInput('包含不可修改的内容');
    rule(value, changes, context);
  }
  return changes;
}
