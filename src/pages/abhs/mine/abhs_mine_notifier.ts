/*
 * Holds what the personal area shows and changes: nickname, avatar, last synchronisation time and
 * the report of the latest manual run. Loading fills the state from the user cache and the sync
 * time; a profile change goes to the server first, then into the stored record, and last into the
 * state. The outside calls come in through one dependency object, so tests can replace the server,
 * the sync centre and the clock. State is written after an await only while the notifier is still
 * mounted.
 */
import { UserCommon } from '@/common/user_common';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import type { SyncReport } from '../_logic/abhs_sync_report';
import { AbhsMineService } from './abhs_mine_service';
import { lastSyncText } from './last_sync_text';

/**
 * Immutable: a change makes a new instance through copyWith. The empty defaults are what a page
 * sees until loadUserInfo ends.
 */
export class AbhsMineState {
  constructor(
    readonly nickname = '',
    readonly avatar = '',
    readonly syncTime = '',
    readonly isLoading = false,
    readonly lastReport: SyncReport | null = null,
  ) {}

  /** An absent field keeps its value; `lastReport` may be cleared with null. */
  copyWith(o: {
    nickname?: string;
    avatar?: string;
    syncTime?: string;
    isLoading?: boolean;
    lastReport?: SyncReport | null;
  }): AbhsMineState {
    // Only null and undefined fall back to the old value, so an empty string does replace a
    // nickname or avatar. lastReport is tested by key instead, because null is a real value for
    // it.
    return new AbhsMineState(
      o.nickname ?? this.nickname,
      o.avatar ?? this.avatar,
      o.syncTime ?? this.syncTime,
      o.isLoading ?? this.isLoading,
      'lastReport' in o ? (o.lastReport ?? null) : this.lastReport,
    );
  }
}

/** What the personal area works with. */
export interface MineDeps {
  syncAll(): Promise<SyncReport>;
  /**
   * Epoch milliseconds on the same scale as now(), or null when there is no time to show.
   */
  getLastSyncAt(): Promise<number | null>;
  now(): number;
  /**
   * Resolves to the name to store, which may differ from the one sent; null means nothing was
   * changed.
   */
  updateNickname(mid: string, nickname: string): Promise<string | null>;
  updateHeadImg(mid: string, file: Blob): Promise<string | null>;
}

/**
 * Evaluated only when the constructor gets no dependencies, so a test that passes its own does not
 * touch these singletons. The arrow functions keep each call bound to its instance.
 */
function appDeps(): MineDeps {
  const sync = AbhsSyncCenter.instance;
  const service = AbhsMineService.instance;
  return {
    syncAll: () => sync.syncAll(),
    getLastSyncAt: () => sync.getLastSyncAt(),
    now: () => Date.now(),
    updateNickname: (mid, nickname) => service.updateNickname(mid, nickname),
    updateHeadImg: (mid, file) => service.updateHeadImg(mid, file),
  };
}

/** Writes one field of the stored user record back, keeping the others. */
async function storeUserField(name: 'nickname' | 'head_img', value: string): Promise<void> {
  // The record is written as a whole, so it is read first: setting nickname 'Bob' on a record with
  // id 1024 writes both back. Without a record, one holding just this field is written.
  const info = UserCommon.getUserInfo() ?? {};
  info[name] = value;
  await CacheManager.instance.setMapList(CACHE_KEYS.userInfo.name, info);
}

/** Nickname, avatar and the manual synchronisation of the personal drawer and page. */
export class AbhsMineNotifier extends StateNotifier<AbhsMineState> {
  constructor(private readonly deps: MineDeps = appDeps()) {
    super(new AbhsMineState());
  }

  async loadUserInfo(): Promise<void> {
    let nickname = '';
    let avatar = '';
    // A failed read must not stop the load: the values not yet read stay empty and the time is
    // still shown.
    try {
      nickname = UserCommon.getNickname();
      avatar = UserCommon.getUserHeadImage();
    } catch (e) {
      debugPrint('[个人中心] 读取用户信息失败: ', errorText(e));
    }
    const syncTime = await this._formatLastSyncTime();
    // The three fields are published in one step, after the wait for the sync time.
    if (this.mounted) this.state = this.state.copyWith({ nickname, avatar, syncTime });
  }

  /** Runs a full synchronisation unless one of this area runs; `lastReport` is this run's (null on error). */
  async syncData(): Promise<void> {
    // The check and the next assignment run without an await between them, so two quick calls
    // cannot both start a run.
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    let report: SyncReport | null = null;
    try {
      report = await this.deps.syncAll();
    } catch (e) {
      debugPrint('[个人中心] 同步失败: ', errorText(e));
    }
    // Read after the run, whether it succeeded or threw, so the text reflects the time stored by
    // then.
    const syncTime = await this._formatLastSyncTime();
    // The report is passed even when null, which clears the one from an earlier run.
    if (this.mounted) this.state = this.state.copyWith({ isLoading: false, syncTime, lastReport: report });
  }

  /** The stored nickname, or null when it could not be changed. Never throws. */
  async updateNickname(name: string): Promise<string | null> {
    try {
      const mid = UserCommon.getUserId();
      if (!mid) return null;
      const trimmed = name.trim();
      if (trimmed === '') return null;
      // An unchanged name counts as success without a request; this relies on the nickname having
      // been loaded into the state.
      if (trimmed === this.state.nickname) return trimmed;
      const stored = await this.deps.updateNickname(mid, trimmed);
      if (stored === null) return null;
      // Stored before the state changes, so a failed write ends in the catch and the old name
      // stays on screen. The write happens even if the notifier was disposed during the request;
      // only the state update is skipped.
      await storeUserField('nickname', stored);
      if (this.mounted) this.state = this.state.copyWith({ nickname: stored });
      return stored;
    } catch (e) {
      debugPrint('[个人中心] 昵称更新失败: ', errorText(e));
      return null;
    }
  }

  /** The new avatar's URL, or null when the upload failed. Never throws. */
  async updateAvatar(file: Blob | null): Promise<string | null> {
    try {
      const mid = UserCommon.getUserId();
      // An empty picture is refused here, before any upload.
      if (!mid || file === null || file.size === 0) return null;
      const url = await this.deps.updateHeadImg(mid, file);
      if (url === null) return null;
      await storeUserField('head_img', url);
      if (this.mounted) this.state = this.state.copyWith({ avatar: url });
      return url;
    } catch (e) {
      debugPrint('[个人中心] 头像上传失败: ', errorText(e));
      return null;
    }
  }

  /**
   * Turns the last sync time into display text. A failed read is treated like no time at all, so
   * null reaches lastSyncText in both cases.
   */
  private async _formatLastSyncTime(): Promise<string> {
    let at: number | null = null;
    try {
      at = await this.deps.getLastSyncAt();
    } catch (e) {
      debugPrint('[个人中心] 读取同步时间失败: ', errorText(e));
    }
    return lastSyncText(at, this.deps.now());
  }
}

export const abhsMineProvider = StateNotifierProvider.autoDispose(
  () => {
    const notifier = new AbhsMineNotifier();
    // Not awaited: the provider hands out the notifier at once with empty fields, and the loaded
    // values arrive as a state change.
    void notifier.loadUserInfo();
    return notifier;
  },
  { name: 'abhsMineProvider' },
);
