import { isReplyMap, type ReplyMap } from '@/http/reply';

/** The server's home pop-up: an image, an optional link behind it, and its version. */
export class HomePopupInfo {
  constructor(
    readonly img = '',
    readonly url = '',
    readonly version = 0,
  ) {}

  /** Throws when a key holds a value of another type. */
  static fromJson(json: ReplyMap): HomePopupInfo {
    const { img = '', url = '', version = 0 } = json;
    if (typeof img !== 'string' || typeof url !== 'string')
      throw new TypeError('pop-up "img"/"url" is not a text');
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new TypeError('pop-up "version" is not an integer');
    }
    return new HomePopupInfo(img, url, version);
  }

  /** The record of a JSON text; the empty record when anything fails. */
  static fromJsonString(text: string): HomePopupInfo {
    try {
      const json: unknown = JSON.parse(text);
      return isReplyMap(json) ? HomePopupInfo.fromJson(json) : new HomePopupInfo();
    } catch {
      return new HomePopupInfo();
    }
  }

  toJson(): ReplyMap {
    return { img: this.img, url: this.url, version: this.version };
  }

  get isValid(): boolean {
    return this.img !== '' && this.version >= 1;
  }

  get isAppUrl(): boolean {
    return this.url.startsWith('telvo:');
  }

  get isWebUrl(): boolean {
    return this.url.startsWith('http://') || this.url.startsWith('https://');
  }
}
