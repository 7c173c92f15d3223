import { isReplyMap, type ReplyMap } from '@/http/reply';

/** A field under its snake-case key, else its camel-case key; null/absent falls through. */
function pick(json: ReplyMap, snake: string, camel: string): unknown {
  return json[snake] ?? json[camel] ?? undefined;
}

function text(value: unknown, key: string, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`update info "${key}" is not a text`);
  return value;
}

/** A boolean as it comes; an integer only when it is 1; anything else false. */
function forceFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return value === 1;
}

/** What the server says about a newer version; it decides, the app compares no versions. */
export class AppUpdateInfo {
  constructor(
    readonly hasUpdate = false,
    readonly forceUpdate = false,
    readonly latestVersion = '',
    readonly latestBuild = 0,
    readonly updateTitle = '发现新版本',
    readonly updateContent = '',
    readonly storeUrl = '',
    readonly minSupportVersion = '1.0.0',
  ) {}

  /** Reads each field from its snake-case key first; throws on a field of the wrong type. */
  static fromJson(json: ReplyMap): AppUpdateInfo {
    const hasUpdate = json.hasUpdate ?? false;
    if (typeof hasUpdate !== 'boolean') throw new TypeError('update info "hasUpdate" is not a boolean');
    const build = pick(json, 'latest_build', 'latestBuild') ?? 0;
    if (typeof build !== 'number' || !Number.isInteger(build)) {
      throw new TypeError('update info "latest_build" is not an integer');
    }
    return new AppUpdateInfo(
      hasUpdate,
      forceFlag(pick(json, 'force_update', 'forceUpdate')),
      text(pick(json, 'latest_version', 'latestVersion'), 'latest_version', ''),
      build,
      text(pick(json, 'update_title', 'updateTitle'), 'update_title', '发现新版本'),
      text(pick(json, 'update_content', 'updateContent'), 'update_content', ''),
      text(pick(json, 'store_url', 'storeUrl'), 'store_url', ''),
      text(pick(json, 'min_support_version', 'minSupportVersion'), 'min_support_version', '1.0.0'),
    );
  }

  /** The record under its "v" key, or null when that is absent or not an object. */
  static fromReplyField(value: unknown): AppUpdateInfo | null {
    return isReplyMap(value) ? AppUpdateInfo.fromJson(value) : null;
  }

  toJson(): ReplyMap {
    return {
      hasUpdate: this.hasUpdate,
      forceUpdate: this.forceUpdate,
      latestVersion: this.latestVersion,
      latestBuild: this.latestBuild,
      updateTitle: this.updateTitle,
      updateContent: this.updateContent,
      storeUrl: this.storeUrl,
      minSupportVersion: this.minSupportVersion,
    };
  }
}
