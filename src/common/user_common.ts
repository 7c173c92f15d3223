import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager, type CacheMap } from '@/db/cache_manager';

function textField(info: CacheMap | null, name: string): string {
  const v = info?.[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`userInfo "${name}" is not a text`);
  return v;
}

/** The stored login record ("userInfo") and the identities formed from it. */
export class UserCommon {
  static getUserInfo(): CacheMap | null {
    return CacheManager.instance.getMap(CACHE_KEYS.userInfo.name);
  }

  /** "id" as text, or null without a record or an id. */
  static getUserId(): string | null {
    const id = UserCommon.getUserInfo()?.id;
    return id === undefined || id === null ? null : String(id);
  }

  static getNickname(): string {
    return textField(UserCommon.getUserInfo(), 'nickname');
  }

  static getUserHeadImage(): string {
    return textField(UserCommon.getUserInfo(), 'head_img');
  }

  /** "type" as an integer (a text is parsed as a decimal integer); null when absent or unparsable. */
  static getUserType(): number | null {
    const type = UserCommon.getUserInfo()?.type;
    if (type === undefined || type === null) return null;
    if (typeof type === 'number' && Number.isInteger(type)) return type;
    if (typeof type === 'string') {
      const t = type.trim();
      return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
    }
    throw new TypeError('userInfo "type" is neither an integer nor a text');
  }

  static isTeacher(): boolean {
    return UserCommon.getUserType() === 8;
  }

  /** The subject ids of "learn_range"; empty when absent or empty. */
  static getLearnRange(): string[] {
    const range = textField(UserCommon.getUserInfo(), 'learn_range');
    return range === '' ? [] : range.split(',');
  }

  private static _requireUserId(): string {
    const id = UserCommon.getUserId();
    if (id === null) throw new Error('No logged-in user id');
    return id;
  }

  static getRtcStudentId(): string {
    return `student_${UserCommon._requireUserId()}`;
  }

  static getRtcTeacherId(): string {
    return `teacher_${UserCommon._requireUserId()}`;
  }

  static getRtcStudentRoomId(): string {
    return `student_room_${UserCommon._requireUserId()}`;
  }
}
